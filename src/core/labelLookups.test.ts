import { describe, expect, it } from "vitest";
import { accountStatusLabel } from "./accountStatus";
import { methodIcon, methodLabel } from "./checkout";
import { stageLabel } from "./kitchen";
import { roleLabel } from "./roles";

// Server words are looked up in fixed tables; a word that names a member every object inherits
// must read as an unknown word, never as that member.
const inheritedNames = ["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"];

describe("labels of server words that name inherited members", () => {
  it.each(inheritedNames)("%s", (word) => {
    const capitalised = word.charAt(0).toUpperCase() + word.slice(1);
    expect(roleLabel(word)).toBe(capitalised);
    expect(stageLabel(word)).toBe("Em montagem");
    expect(methodLabel(word)).toBe("Pagamento");
    expect(methodIcon(word)).toBe("payment");
    expect(accountStatusLabel(word)).toBe(`Conta ${word}`);
  });
});

describe("account status chip", () => {
  it.each([
    ["aberto", "Conta aberta"],
    ["pago", "Conta paga"],
    ["cancelado", "Conta cancelada"],
    ["entregue", "Conta entregue"],
    ["estornado", "Conta estornado"],
  ])("%s reads %s", (status, label) => {
    expect(accountStatusLabel(status)).toBe(label);
  });
});
