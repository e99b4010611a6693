/** Publishes `Finance`. */
export function installFinance(): void {}
