import type { Catalogue, ItemExtra, OrderItem, Product } from "./types";
import { toCents, toReais } from "./figures";

/** The item body the app sends to add one item to an account. */
export interface ItemBody {
  produtoId: number;
  quantidade: number;
  observacao?: string;
  peso_gramas?: number;
  adicionais?: number[];
  pizza?: { sabores: number[]; borda: number | null };
}

export class PricingError extends Error {}

export interface PricedItem {
  product: Product;
  quantidade: number;
  preco_unitario: number;
  observacao: string;
  adicionais: ItemExtra[];
  pizza: { sabores: number[]; borda: number | null } | null;
  peso_gramas: number | null;
}

const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/** Validates an item body against the catalogue and prices it (the server, not the app, sets prices). */
export function priceItem(catalogue: Catalogue, body: ItemBody): PricedItem {
  const product = catalogue.produtos.find((p) => p.id === body.produtoId);
  if (!product) throw new PricingError("Produto não encontrado.");
  // A sold-out mark is a warning to the waiters, who confirm with the kitchen and may still
  // order it; the server takes the item.
  const observacao = typeof body.observacao === "string" ? body.observacao.trim().slice(0, 300) : "";

  let quantidade = body.quantidade;
  let peso: number | null = null;
  if (product.venda_peso === 1) {
    if (!isInt(body.peso_gramas) || body.peso_gramas < 1 || body.peso_gramas > 100_000) throw new PricingError("Informe o peso em gramas (1 a 100000).");
    peso = body.peso_gramas;
    quantidade = peso / 1000;
  } else if (!isInt(quantidade) || quantidade < 1 || quantidade > 999) {
    throw new PricingError("Quantidade inválida.");
  }

  let unit = toCents(product.preco);
  let pizza: PricedItem["pizza"] = null;
  if (product.pizza != null) {
    const size = catalogue.pizzaria.tamanhos.find((t) => t.id === product.pizza);
    if (!size) throw new PricingError("Tamanho de pizza não encontrado.");
    const sizeKey = String(size.id);
    const combo = product.pizza_combo != null ? catalogue.pizzaria.combos.find((c) => c.id === product.pizza_combo) : undefined;
    const chosen = Array.isArray(body.pizza?.sabores) ? body.pizza.sabores : [];
    if (chosen.length < 1) throw new PricingError("Escolha ao menos um sabor.");
    // A size without a sensible limit takes one flavour, as the app counts it.
    const maxFlavours = Math.max(1, Math.trunc(size.max_sabores) || 0);
    if (chosen.length > maxFlavours) throw new PricingError(`Escolha até ${maxFlavours} ${maxFlavours === 1 ? "sabor" : "sabores"}.`);
    if (new Set(chosen).size !== chosen.length) throw new PricingError("Sabor repetido.");
    let highest = 0;
    for (const flavourId of chosen) {
      const flavour = catalogue.pizzaria.sabores.find((s) => s.id === flavourId);
      const price = flavour?.precos[sizeKey];
      if (!flavour || price == null) throw new PricingError("Sabor indisponível neste tamanho.");
      if (combo && combo.grupos.length > 0 && !combo.grupos.includes(flavour.grupo)) throw new PricingError("Sabor fora do combo.");
      highest = Math.max(highest, toCents(price));
    }
    // Combos have a fixed price; otherwise the dearest flavour sets the price.
    if (!combo) unit = highest;
    const crustId = body.pizza?.borda ?? null;
    if (crustId != null) {
      const crust = catalogue.pizzaria.bordas.find((b) => b.id === crustId);
      const price = crust?.precos[sizeKey];
      if (!crust || price == null) throw new PricingError("Borda indisponível neste tamanho.");
      unit += toCents(price);
    }
    pizza = { sabores: [...chosen], borda: crustId };
  }

  const adicionais: ItemExtra[] = [];
  const extraIds = Array.isArray(body.adicionais) ? body.adicionais : [];
  const settings = product.aceita_adicionais ? catalogue.adicionais_produto[String(product.id)] : undefined;
  if (extraIds.length > 0) {
    if (!settings || product.venda_peso === 1 || product.pizza != null) throw new PricingError("Este produto não aceita adicionais.");
    if (new Set(extraIds).size !== extraIds.length) throw new PricingError("Adicional repetido.");
    for (const extraId of extraIds) {
      const extra = catalogue.adicionais.find((a) => a.id === extraId);
      if (!extra || !settings.ids.includes(extraId)) throw new PricingError("Adicional não disponível para este produto.");
      if (extra.esgotado) throw new PricingError(`${extra.nome} está esgotado.`);
      adicionais.push({ id: extra.id, nome: extra.nome, centavos: extra.centavos });
      unit += extra.centavos;
    }
  }
  // Required groups hold with no extra chosen too.
  for (const group of settings?.grupos ?? []) {
    const count = extraIds.filter((id) => group.ids.includes(id)).length;
    const maximo = group.maximo ?? group.ids.length;
    if (count < group.minimo || count > maximo) throw new PricingError(`Confira ${group.nome}: escolha de ${group.minimo} a ${maximo} opções.`);
  }

  return { product, quantidade, preco_unitario: toReais(unit), observacao, adicionais, pizza, peso_gramas: peso };
}

/**
 * The account line for a priced item; `round` 0 keeps it unsent. The subtotal is filled in when
 * the account's figures are recomputed.
 */
export function orderItem(id: number, priced: PricedItem, round: number, createdAt: string, createdBy: string): OrderItem {
  return {
    id,
    produto_id: priced.product.id,
    nome: priced.product.nome,
    produto_nome: priced.product.nome,
    quantidade: priced.quantidade,
    preco_unitario: priced.preco_unitario,
    subtotal: 0,
    observacao: priced.observacao,
    enviado_cozinha: round > 0 ? 1 : 0,
    cozinha_rodada_id: round,
    quantidade_paga: 0,
    adicionais: priced.adicionais,
    pizza: priced.pizza,
    peso_gramas: priced.peso_gramas,
    setor: priced.product.setor,
    criado_em: createdAt,
    criado_por: createdBy,
  };
}
