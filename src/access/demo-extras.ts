// What the browser tests' build adds to the built-in application (see
// demo-extras.e2e.ts); the app itself adds nothing.
export const demoExtras = { menus: [], forms: [], lists: [] } as const;
