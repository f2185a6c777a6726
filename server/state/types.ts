// The whole demo store as one JSON-serialisable value: what `--data` saves and `/__demo/state` shows.
// Money is kept in reais as the server sends it, but every figure is computed in whole cents.

export type Role = "superadmin" | "dono" | "admin" | "gerente" | "caixa" | "cozinha" | "garcom" | "atendente";
export type AccountKind = "mesa" | "comanda" | "delivery" | "retirada";
export type AccountStatus = "aberto" | "pago" | "entregue" | "cancelado";
export type Stage = "montagem" | "producao" | "pronto" | "servido" | "saiu";
export type PaymentMethod = "dinheiro" | "pix" | "credito" | "debito" | "cartao";

export interface StoreSettings {
  codigo: string;
  nome: string;
  /** scrypt hash; the plain value can be overridden at start-up (see server settings). */
  senha_mestre_hash: string;
  /** scrypt hash of the administrators' password that authorises discounts. */
  senha_admin_hash: string;
  taxa_servico_percentual: number;
  /** IANA zone of the store: a sold-out mark lasts until the next midnight there. */
  fuso_horario?: string;
}

export interface User {
  id: number;
  login: string;
  nome: string;
  role: Role;
  senha_hash: string;
  /** A temporary password: sign-in answers `senha_padrao: true`. */
  senha_padrao: boolean;
}

export interface CashRegister {
  aberto: boolean;
  aberto_em: string | null;
  fechado_em: string | null;
}

export interface DiningTable {
  numero: number;
  ativo: 1 | 0;
  lugares: number;
  /** When the table was opened; null while free, and on tables opened only through an account. */
  aberta_em: string | null;
}

export interface Tab {
  codigo: string;
  ativo: 1 | 0;
}

export interface ItemExtra {
  id: number;
  nome: string;
  centavos: number;
}

export interface OrderItem {
  id: number;
  produto_id: number;
  nome: string;
  produto_nome: string;
  quantidade: number;
  /** Per unit (per kg for weighed items), extras and crust included. */
  preco_unitario: number;
  subtotal: number;
  observacao: string;
  enviado_cozinha: 0 | 1;
  cozinha_rodada_id: number;
  quantidade_paga: number;
  adicionais: ItemExtra[];
  pizza: { sabores: number[]; borda: number | null } | null;
  peso_gramas: number | null;
  setor: string;
  criado_em: string;
  criado_por: string;
  /** Demo switch: the line's extras and pizza are answered as JSON text, as some servers store them. */
  como_texto?: boolean;
}

/** One send to the kitchen. Ready once `cozinha_saida_em` is set; a ready batch until served. */
export interface KitchenRound {
  id: number;
  enviada_em: string;
  cozinha_saida_em: string | null;
  servida_em: string | null;
  /** A demo round the simulated kitchen never finishes, so the cooking stage stays on show. */
  cozinha_lenta?: true;
  /** Opened by an item posted to an account already in the kitchen: items posted soon after join it. */
  por_item?: true;
}

export interface Payment {
  id: number;
  forma: PaymentMethod;
  valor: number;
  /** "parcial" and "itens" count towards `total_parcial`; "fechamento" is the closing payment. */
  tipo: "parcial" | "itens" | "fechamento";
  em: string;
  usuario: string;
  /** The item-split key, so one split is applied once. */
  chave?: string;
}

export interface Cancellation {
  id: number;
  item: { quantidade: number; nome: string };
  usuario: string;
  em: string;
  motivo: string;
  avisa_cozinha: boolean;
  ciente: boolean;
  ciente_por: string | null;
}

/** A cancellation the store made, or one given through the control API and answered exactly as given. */
export type CancellationRecord = Cancellation | { id: number; como_enviado: unknown };

export interface Account {
  id: number;
  status: AccountStatus;
  etapa: Stage;
  mesa_tipo: AccountKind;
  mesa_numero: number | null;
  comanda_codigo: string | null;
  nome_cliente: string;
  garcom_id: number | null;
  garcom_nome: string;
  aberto_em: string;
  finalizado_em: string | null;
  itens: OrderItem[];
  rodadas: KitchenRound[];
  taxa_servico_ativa: boolean;
  taxa_servico_percentual: number;
  desconto: number;
  desconto_motivo: string;
  taxa_entrega: number;
  pagamentos: Payment[];
  cancelamentos: CancellationRecord[];
  /** Demo switch: replies leave `rodadas_prontas` out, as older servers did. */
  sem_rodadas_prontas?: boolean;
  /** Bumped by every change to items, amounts or payments; sent as text. */
  revisao_seq: number;
  // Figures, always recomputed from the above (see figures.ts).
  revisao: string;
  subtotal: number;
  taxa_servico: number;
  total: number;
  total_parcial: number;
  saldo_aberto: number;
  total_pago: number;
  troco: number;
}

export interface Product {
  id: number;
  nome: string;
  preco: number;
  categoria: string;
  venda_peso: 0 | 1;
  esgotado: boolean;
  /** Until when a sold-out mark holds (the next day). */
  esgotado_ate?: string | null;
  pizza: number | null;
  pizza_combo: number | null;
  aceita_adicionais: boolean;
  opcoes_preparo_venda: number;
  setor: string;
}

export interface Extra {
  id: number;
  nome: string;
  centavos: number;
  esgotado: boolean;
}

export interface ProductExtras {
  avancado: boolean;
  ids: number[];
  /** A group without `maximo` allows its whole id list. */
  grupos: Array<{ nome: string; minimo: number; maximo?: number; ids: number[] }>;
}

export interface Pizzeria {
  tamanhos: Array<{ id: number; nome: string; max_sabores: number; fatias?: number }>;
  sabores: Array<{ id: number; nome: string; grupo: string; precos: Record<string, number | null> }>;
  bordas: Array<{ id: number; nome: string; precos: Record<string, number | null> }>;
  combos: Array<{ id: number; nome: string; grupos: string[] }>;
}

export interface Catalogue {
  categorias: string[];
  produtos: Product[];
  pizzaria: Pizzeria;
  adicionais: Extra[];
  adicionais_produto: Record<string, ProductExtras>;
  /** "lista" answers GET /api/produtos with the bare product list (older servers); switched by the control API. */
  forma_resposta?: "objeto" | "lista";
}

export interface Printer {
  id: number;
  nome: string;
  setor: string;
}

export interface PrintJob {
  id: number;
  pedido_id: number;
  tipo: "conta" | "cozinha" | "etiqueta";
  setor: string;
  impressora: string;
  situacao: "pendente" | "reservada" | "enviada" | "falha" | "repetida" | "dispensada";
  erro: string | null;
  criado_em: string;
  /** Item ids printed by a kitchen copy, so a repeat prints only what is new. */
  itens: number[];
  /** A demo copy the simulated agent leaves where it is, so its state stays on show. */
  retida?: true;
}

export interface Printing {
  agente_local: boolean;
  setores_ativos: boolean;
  impressoras: Printer[];
  vias: PrintJob[];
  /** The simulated print agent of the cashier (absent: running, nothing failing). */
  agente?: PrintAgent;
}

export interface PrintAgent {
  parado: boolean;
  /** Sector → the error its printer reports; a copy for that sector fails with it. */
  falhas: Record<string, string>;
}

/** One device registered for pushes: only the digest of its push token is kept. */
export interface DeviceRegistration {
  token_sha256: string;
  usuario_id: number;
  loja: string;
  /** Digest of the session token the device registered with: the scope its pushes carry. */
  sessao: string;
  registrado_em: string;
}

/** A push as a real server would have sent it to one device (every value text). */
export interface QueuedPush {
  dispositivo: string;
  usuario_id: number;
  em: string;
  data: Record<string, string>;
}

export interface Notifications {
  habilitado: boolean;
  dispositivos: DeviceRegistration[];
  /** Pushes for the registered devices, readable and clearable through the control API. */
  fila: QueuedPush[];
}

export interface PublishedRelease {
  build: number;
  version: string;
  minimo_build: number;
  package: string;
  certificateSha256: string;
  notes: string;
  tamanho_pacote: number;
}

export type ReleasePreset = "none" | "current" | "optional" | "required";

export interface Release {
  /** none: nothing published; current: the version the app runs; optional: offered; required: the minimum build is raised to it. */
  preset: ReleasePreset;
  publicada: PublishedRelease;
  obrigatoria_minimo_build: number;
  /** What the store publishes as the running version (its notes feed the app's what's-new note). */
  atual: { build: number; version: string; notes: string };
  /** Keys of the served document replaced as they are (the control API can publish any value). */
  documento: Record<string, unknown>;
  /** One byte of the served package is flipped, so the declared SHA-256 no longer matches. */
  corrompido: boolean;
  /** Package download speed; 0 is unlimited. */
  bytes_por_segundo: number;
}

/** A signed-in session. Only the SHA-256 of the token is kept, so the state file holds no secret. */
export interface SessionRecord {
  token_sha256: string;
  /** Every token rotated from one sign-in shares its family; logout revokes the family. */
  familia: string;
  usuario_id: number;
  loja: string;
  emitido_em: number;
  expira_em: number;
  /** Set when a newer token replaced this one: still valid until then. */
  substituido_ate: number | null;
  /** The token this one replaced, until this one is first presented (absent in older files). */
  antecessor_sha256?: string | null;
  revogado_em: number | null;
  renovacoes_pedidas: number;
  /** The successor the keep-alive handed to this token, sealed under this token (absent before). */
  sucessor_selado?: string | null;
}

export interface Counters {
  pedido: number;
  item: number;
  rodada: number;
  pagamento: number;
  cancelamento: number;
  via: number;
}

/**
 * One applied Idempotency-Key. The record's name, the request digest and the sealed reply are all
 * derived from the key itself, which is never stored: the file alone replays nothing.
 */
export interface KeyRecord {
  impressao: string;
  estado: "em_andamento" | "concluida";
  em: number;
  resposta?: { status: number; tipo: string; corpo_selado: string };
  /** The write that ended its session (a logout): after the end, the only key still answered. */
  encerra_sessao?: true;
}

export interface DemoState {
  versao: 1;
  iniciado_em: string;
  loja: StoreSettings;
  usuarios: User[];
  caixa: CashRegister;
  mesas: DiningTable[];
  comandas: Tab[];
  pedidos: Account[];
  catalogo: Catalogue;
  impressao: Printing;
  notificacoes: Notifications;
  release: Release;
  sessoes: SessionRecord[];
  contadores: Counters;
  /** Applied idempotency keys of a JSON data file of the earlier form (imported); the running store keeps them in its database, read by key. */
  idempotencia: Record<string, KeyRecord>;
  /** Admin-password attempts per "store:user id" (epoch ms), within the lockout window. */
  tentativas_senha_admin?: Record<string, number[]>;
}
