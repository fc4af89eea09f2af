// On the phone the app is installed: there is no page to keep (see offline_page.web.ts).
export function keepPageForOffline(): void {}
