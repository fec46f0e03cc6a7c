/*
 * Checks that a pick outlives the object holding it: a second ServerChoice on the same fake store
 * plays the restarted app, and damaged stored text has to read as no pick. The last test covers
 * the race between a new pick and the stored one.
 */
import { describe, expect, it } from "vitest";
import { Server } from "@/core/models/Server";
import { fakePreferences } from "@/platform/PreferencesStore";
import { SELECTED_SERVER, ServerChoice } from "./ServerChoice";

const nl = new Server({
  id: "2",
  name: "nl-amsterdam-01",
  countryName: "Нидерланды",
  flag: "🇳🇱",
  loadPercent: 23,
  isOnline: true,
  address: "nl1.example.net",
});

/**
 * A timer turn lets the store write finish, because the setter and reset() start it without
 * returning a promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ServerChoice", () => {
  it("keeps the pick across a restart and forgets it with the account", async () => {
    const prefs = fakePreferences();
    new ServerChoice(prefs).selected = nl;
    await settle();
    const restarted = new ServerChoice(prefs);
    await restarted.restore();
    expect(restarted.selected).toEqual(nl);
    expect(restarted.selected).toBeInstanceOf(Server);
    restarted.reset();
    await settle();
    expect(prefs.data.has(SELECTED_SERVER)).toBe(false);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["a record without an id", JSON.stringify({ name: "x", countryName: "y" })],
    ["a list", "[]"],
  ])("reads %s as no pick", async (_case, raw) => {
    const prefs = fakePreferences();
    await prefs.setString(SELECTED_SERVER, raw);
    const choice = new ServerChoice(prefs);
    await choice.restore();
    expect(choice.selected).toBeNull();
  });

  it("a pick made before the stored one is read stays", async () => {
    const prefs = fakePreferences();
    await prefs.setString(SELECTED_SERVER, JSON.stringify({ ...nl }));
    const choice = new ServerChoice(prefs);
    const de = new Server({ ...nl, id: "1", countryName: "Германия" });
    choice.selected = de;
    await choice.restore();
    // Identity matters: a server parsed from the stored text would be a new object, even with
    // equal fields.
    expect(choice.selected).toBe(de);
  });
});
