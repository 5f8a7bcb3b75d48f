/*
 * Registers the free-for-all soaks for index 1 of 2, the title's part 2.
 */
import { describe } from "vitest";
import { ffaSoaks } from "../helpers/soak.ts";
import { soakTests } from "../helpers/soakTests.ts";

describe("roster soak: free-for-all, part 2 of 2", () => soakTests(ffaSoaks(1, 2)));
