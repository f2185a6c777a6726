import type { IconName } from "../ui/common/Icon";

/**
 * The floor's bottom tabs as the frame draws them before the floor's own code is here. Kept in
 * step with the floor's tabs by a test, so the swap from the frame to the floor moves nothing.
 */
export const frameTabs: readonly { name: string; icon: IconName }[] = [
  { name: "Mesas", icon: "table" },
  { name: "Comandas", icon: "receipt" },
  { name: "Prontos", icon: "ready" },
  { name: "Eu", icon: "person" },
];
