/*
 * Pins the paths and order of the route table, then runs locations through matchLocation and the
 * matched route's props: good ones must yield the page's props with numeric ids, bad ones null.
 */
import { describe, expect, it } from "vitest";
import { matchLocation, routes } from "./routes";

describe("route table", () => {
  it("holds the locations in order", () => {
    // The developer page is in the list because a test run's MODE is not "production".
    expect(routes.map((r) => r.path)).toEqual([
      "/",
      "/login",
      "/home",
      "/statistics",
      "/plans",
      "/payment/:planId",
      "/payment-result/:paymentId",
      "/subscription",
      "/servers",
      "/referral",
      "/settings",
      "/settings/network",
      "/settings/apps",
      "/devices",
      "/diagnostics",
      "/help",
      "/dev/liquid-ring",
    ]);
  });

  it.each([
    ["/payment/7", undefined, "/payment/:planId", { planId: 7 }],
    ["/payment-result/12", undefined, "/payment-result/:paymentId", { paymentId: 12, invoiceUrl: undefined }],
    [
      "/payment-result/12",
      "https://pay.example/i/1",
      "/payment-result/:paymentId",
      { paymentId: 12, invoiceUrl: "https://pay.example/i/1" },
    ],
    ["/servers", "de-1", "/servers", { currentServerId: "de-1" }],
    ["/servers", null, "/servers", { currentServerId: undefined }],
    ["/settings/network", undefined, "/settings/network", {}],
    ["/settings/apps", undefined, "/settings/apps", {}],
  ])("%s with extra %s builds its page with the right props", (location, extra, path, props) => {
    const m = matchLocation(location);
    expect(m?.route.path).toBe(path);
    // toEqual ignores keys whose value is undefined, so the rows with an undefined property would
    // also pass if that key were absent.
    expect(m?.route.props(m.params, extra)).toEqual(props);
  });

  it.each([
    "/nowhere",
    "/payment/",
    "/payment/abc",
    "/payment/7.5",
    "/payment/-1",
    "/payment/99999999999999999999",
    "/home/",
    "/settings/network/x",
    "",
  ])("%s matches no route", (location) => {
    // The long row of nines passes the digit check but is beyond the safe integers. "/home/"
    // splits into three parts against two for "/home", and "" into just one, so the length check
    // already rules them out.
    expect(matchLocation(location)).toBeNull();
  });
});
