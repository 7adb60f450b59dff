/*
 * Checks that maskHeaders hides the Authorization value under three casings of its name, that
 * headersText does not print it, and that the input map stays unchanged.
 */
import { describe, expect, it } from "vitest";
import { headersText, maskHeaders, TOKEN_MARK } from "./console.ts";

describe("maskHeaders", () => {
  it.each(["Authorization", "authorization", "AUTHORIZATION"])("masks %s whatever its case", (name) => {
    const headers = { "Content-Type": "application/json", [name]: "Bearer abc.def" };
    expect(maskHeaders(headers)).toEqual({ "Content-Type": "application/json", [name]: TOKEN_MARK });
    expect(headersText(headers)).not.toContain("abc.def");
    expect(headers[name]).toBe("Bearer abc.def");
  });
});
