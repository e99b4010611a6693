export function installDashboard(): void {}
