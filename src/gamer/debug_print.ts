// The one replaceable diagnostic print; start-up silences it.
type Print = (text: string) => void;

let current: Print = (text) => console.debug(text);

export function debugPrint(text: string): void {
  current(text);
}

export function setDebugPrint(print: Print): void {
  current = print;
}
