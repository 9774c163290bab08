// The one place that asks the user yes/no questions and shows blocking messages, so that
// tests and later screens can answer them.

export interface DialogHandler {
  confirm(message: string): boolean;
  alert(message: string): void;
  prompt(message: string, defaultValue?: string): string | null;
}

const platform: DialogHandler = {
  confirm: (m) => window.confirm(m),
  alert: (m) => window.alert(m),
  prompt: (m, d) => window.prompt(m, d),
};

let handler: DialogHandler = platform;

export function setDialogHandler(h: DialogHandler | null): void {
  handler = h ?? platform;
}

export function confirmDialog(message: string): boolean {
  return handler.confirm(message);
}

export function alertDialog(message: string): void {
  handler.alert(message);
}

export function promptDialog(message: string, defaultValue?: string): string | null {
  return handler.prompt(message, defaultValue);
}
