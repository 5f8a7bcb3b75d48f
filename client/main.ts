// Entry module of the game page.
export {};
