/** The build configuration's extra values, as the build embedded them. */
export type BuildExtra = Readonly<Record<string, unknown>>;

export type ReadBuildExtra = () => BuildExtra;
