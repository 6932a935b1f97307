// On the phone the screens library already detaches covered screens from the
// accessibility tree.
export function detachCoveredScreens(): void {}
