/** The navigation decoration: the sliding highlight and the assistant label. */
export function installNavDecoration(): void {}
