export interface LauncherService {
  /** Opens the URI the platform's default way; answers whether anything took it. */
  open(uri: string): Promise<boolean>;
  /** Opens the URI only in an installed app other than a browser; answers false when none took it. */
  openInApp(uri: string): Promise<boolean>;
  /** Opens the URI outside the app, a browser included; answers whether anything took it. */
  openOutside(uri: string): Promise<boolean>;
}
