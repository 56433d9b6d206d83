// The shell's initial binding: the controllers that must exist before the first page.

export class AppInitBinding {
  dependencies(): void {
    // Nothing has to exist before the first page yet.
  }
}
