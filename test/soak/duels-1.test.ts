/*
 * Registers the duel soaks for index 0 of 4; the index counts from zero, the title from one.
 */
import { describe } from "vitest";
import { duelSoaks } from "../helpers/soak.ts";
import { soakTests } from "../helpers/soakTests.ts";

describe("roster soak: duels, part 1 of 4", () => soakTests(duelSoaks(0, 4)));
