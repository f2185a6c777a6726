/*
 * Serves the products and extras from the store's state, marks products as sold out and, in a
 * separate registration, switches the form of the product list. Reads build their answer from the
 * current state on each request. The mark changes the state first and then calls store.changed().
 */
import type { FastifyInstance } from "fastify";
import type { DemoContext } from "../context";
import { catalogueView, productById, productExtrasView, setSoldOut } from "../state/catalogue";
import { setCatalogueForm } from "../state/demoControl";
import { StoreError } from "../state/store";
import { objectBody } from "../state/fields";


export function registerCatalogueRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  // The time goes in because a mark runs out by itself: once its end is reached the product reads
  // as available, with no further write.
  app.get("/api/produtos", async () => catalogueView(store.state.catalogo, store.now()));

  app.post<{ Params: { id: string } }>("/api/produtos/:id/esgotado", async (request) => {
    const product = productById(store.state.catalogo, request.params.id);
    const esgotado = objectBody(request.body).esgotado;
    // Text such as "sim" is refused before anything changes. The product is looked up earlier, so
    // an unknown id gives 404 even with a bad value.
    if (typeof esgotado !== "boolean") throw new StoreError(400, "Informe esgotado como verdadeiro ou falso.");
    setSoldOut(store.state, product, esgotado, store.now());
    store.changed();
    // Read after setSoldOut, so the reply shows the new mark. JSON would drop an undefined field;
    // null keeps it present.
    return { id: product.id, esgotado: product.esgotado, esgotado_ate: product.esgotado_ate ?? null };
  });

  app.get("/api/adicionais", async () => store.state.catalogo.adicionais);

  app.get<{ Params: { id: string } }>("/api/adicionais/produto/:id", async (request) => {
    const catalogue = store.state.catalogo;
    return productExtrasView(catalogue, productById(catalogue, request.params.id));
  });
}

/** Test-only: POST /__demo/catalogo {forma: "objeto"|"lista"} — switches GET /api/produtos between the object and the bare-list form. */
export function registerCatalogueControlRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store } = ctx;
  app.post("/__demo/catalogo", async (request) => ({ forma: setCatalogueForm(store, request.body) }));
}
