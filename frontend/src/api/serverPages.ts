// Pages the server draws: a same-origin address the shell does not draw is
// handed to the server navigator (a full load here, the in-app browser on the phone).

let serverNavigator: (address: string) => void = (address) => window.location.assign(address);

export function setServerNavigator(navigator: (address: string) => void): void {
  serverNavigator = navigator;
}

/** Hands a same-origin address that the shell does not draw to the server navigator. */
export function openServerPage(address: string): void {
  serverNavigator(address);
}
