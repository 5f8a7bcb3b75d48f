/*
 * Registers the duel soaks for index 1 of 4, the title's part 2.
 */
import { describe } from "vitest";
import { duelSoaks } from "../helpers/soak.ts";
import { soakTests } from "../helpers/soakTests.ts";

describe("roster soak: duels, part 2 of 4", () => soakTests(duelSoaks(1, 4)));
