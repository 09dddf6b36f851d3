/*
 * Runs links through parsing and the slug look-up together, with an in-memory table in place of
 * the database. Each row states the resolution and also the exact language and slug that were
 * asked for, so a link that is refused while parsing can be told from one whose slug was looked up
 * and not found. A last pair of tests covers a look-up that throws and the text form of a reason.
 */
import { describe, expect, it } from "vitest";
import type { LinkedEntity } from "../database/contentQueries";
import { resolveLink, unresolvedReasonText, type DeepLinkResolution } from "./deepLinkResolution";

const HOSTS = ["tavrel.example", "www.tavrel.example"];

/** A slug table of (language, slug) -> row; records every look-up it answers. */
function slugTable(rows: Record<string, LinkedEntity>) {
  const asked: [string, string][] = [];
  const lookup = async (language: string, slug: string) => {
    // Recorded before the answer, so a look-up that finds no row is listed too.
    asked.push([language, slug]);
    // A missing row has to become null: resolveLink compares with null strictly, and an undefined
    // entity would pass that check and throw when its kind is read.
    return rows[`${language}/${slug}`] ?? null;
  };
  return { lookup, asked };
}

/**
 * Keys use the lower-case language and the decoded slug, the form parseLink hands over. The last
 * two rows hold kinds that must not resolve: "Knot" differs in case from "knot", and "toString"
 * exists on every plain object by inheritance, which the own-property check keeps out.
 */
const ROWS: Record<string, LinkedEntity> = {
  "de/palstek": { kind: "knot", code: "bowline" },
  "en/bowline": { kind: "knot", code: "bowline" },
  "en/boating": { kind: "category", code: "BOATING" },
  "en/hitches": { kind: "type", code: "HITCHES" },
  "en/all-knots": { kind: "app_route", code: "complete_list" },
  "en/knots/bowline": { kind: "knot", code: "bowline" },
  "ja/もやい結び": { kind: "knot", code: "bowline" },
  "en/odd": { kind: "Knot", code: "bowline" },
  "en/tostring": { kind: "toString", code: "x" },
};

describe("resolveLink", () => {
  it.each<[string, DeepLinkResolution, [string, string] | null]>([
    // Custom links: the host is the language, the whole path the slug.
    ["tavrel://de/palstek", { kind: "KnotTarget", code: "bowline" }, ["de", "palstek"]],
    ["TAVREL://DE/palstek", { kind: "KnotTarget", code: "bowline" }, ["de", "palstek"]],
    ["web+tavrel://de/palstek", { kind: "KnotTarget", code: "bowline" }, ["de", "palstek"]],
    ["tavrel://de", { kind: "Unresolved", reason: "invalidUri" }, null],
    ["tavrel://de/", { kind: "Unresolved", reason: "invalidUri" }, null],
    ["tavrel:///palstek", { kind: "Unresolved", reason: "invalidUri" }, null],
    // Web links on either host name, http or https.
    [
      "https://tavrel.example/en/bowline",
      { kind: "KnotTarget", code: "bowline" },
      ["en", "bowline"],
    ],
    [
      "http://WWW.Tavrel.Example/EN/boating",
      { kind: "CategoryTarget", code: "BOATING" },
      ["en", "boating"],
    ],
    [
      "https://tavrel.example/en/hitches",
      { kind: "TypeTarget", code: "HITCHES" },
      ["en", "hitches"],
    ],
    [
      "https://tavrel.example/en/all-knots/",
      { kind: "AppRouteTarget", code: "complete_list" },
      ["en", "all-knots"],
    ],
    [
      "https://tavrel.example//en//knots/bowline",
      { kind: "KnotTarget", code: "bowline" },
      ["en", "knots/bowline"],
    ],
    // A shared link in a script other than Latin arrives percent-encoded.
    [
      "https://tavrel.example/ja/" + encodeURIComponent("もやい結び"),
      { kind: "KnotTarget", code: "bowline" },
      ["ja", "もやい結び"],
    ],
    ["https://tavrel.example/en", { kind: "Unresolved", reason: "unknownSlug" }, null],
    ["https://tavrel.example", { kind: "Unresolved", reason: "unknownSlug" }, null],
    [
      "https://tavrel.example/en/nothing",
      { kind: "Unresolved", reason: "unknownSlug" },
      ["en", "nothing"],
    ],
    // The kind is compared exactly; names of object properties are no kinds.
    ["https://tavrel.example/en/odd", { kind: "Unresolved", reason: "unknownSlug" }, ["en", "odd"]],
    [
      "https://tavrel.example/en/tostring",
      { kind: "Unresolved", reason: "unknownSlug" },
      ["en", "tostring"],
    ],
    // Any other host or scheme.
    ["https://other.example/en/bowline", { kind: "Unresolved", reason: "unsupportedHost" }, null],
    [
      "https://tavrel.example.evil/en/bowline",
      { kind: "Unresolved", reason: "unsupportedHost" },
      null,
    ],
    ["ftp://tavrel.example/en/bowline", { kind: "Unresolved", reason: "unsupportedHost" }, null],
    ["mailto:support@tavrel.example", { kind: "Unresolved", reason: "unsupportedHost" }, null],
    ["not a link", { kind: "Unresolved", reason: "invalidUri" }, null],
    ["https://tavrel.example/en/%E0%A4", { kind: "Unresolved", reason: "invalidUri" }, null],
  ])("%s", async (uri, expected, lookedUp) => {
    const table = slugTable(ROWS);
    expect(await resolveLink(uri, HOSTS, table.lookup)).toEqual(expected);
    // Proves one look-up at most: a second attempt, for example in another language, would add an
    // entry and fail.
    expect(table.asked).toEqual(lookedUp ? [lookedUp] : []);
  });

  it("reads a failing slug table as a database that is not ready", async () => {
    // The error's text plays no part; whatever the look-up throws becomes databaseNotReady, so the
    // caller gets a resolution and not a rejection.
    const failing = async () => {
      throw new Error("database is locked");
    };
    expect(await resolveLink("tavrel://en/bowline", HOSTS, failing)).toEqual({
      kind: "Unresolved",
      reason: "databaseNotReady",
    });
  });

  it("writes a reason as its enum text", () => {
    expect(unresolvedReasonText("unknownSlug")).toBe("UnresolvedReason.unknownSlug");
  });
});
