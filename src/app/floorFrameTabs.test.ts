/*
 * Compares tab names and their order between the frame and the floor; icons are not compared.
 */
import { describe, expect, it } from "vitest";
import { tabNames } from "../ui/service/servicePageModel";
import { frameTabs } from "./floorFrameTabs";

describe("the floor's frame", () => {
  it("draws the floor's own tabs, in its order", () => {
    expect(frameTabs.map((tab) => tab.name)).toEqual([...tabNames]);
  });
});
