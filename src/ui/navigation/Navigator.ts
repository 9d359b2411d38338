/**
 * The app's one navigator, React-free so state holders can take it and tests can assert
 * "pushed RenewalPage" without rendering. Screens are named; each screen family declares its
 * names, props and result by augmenting `Screens`:
 *
 *   declare module '../../ui/navigation/Navigator' {
 *     interface Screens { ServerSelectionPage: { props: {...}; result: ServerEntry } }
 *   }
 *
 * and registers its component in the screen registry (ui/navigation/screenRegistry.ts).
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by module augmentation
export interface Screens {}

export type ScreenName = keyof Screens & string;
type Entry<K extends ScreenName> = Screens[K] extends { props: infer P; result: infer R }
  ? { props: P; result: R }
  : never;
export type ScreenProps<K extends ScreenName> = Entry<K>['props'];
export type ScreenResult<K extends ScreenName> = Entry<K>['result'];

export interface DialogAction<R> {
  readonly label: string;
  /** text: a plain text button; filled: the main action. */
  readonly kind: 'text' | 'filled';
  /** Returned from showDialog when this action closes the dialog. */
  readonly result?: R;
  /** Run on press, before closing. */
  readonly onPress?: () => void;
  /** Default true; false keeps the dialog open after onPress. */
  readonly closes?: boolean;
}

export interface DialogSpec<R> {
  readonly title: string;
  /** Body paragraphs, in order. */
  readonly paragraphs: readonly string[];
  readonly actions: readonly DialogAction<R>[];
  /** A tap outside (and the back button) closes it with no result. */
  readonly dismissible: boolean;
  /** The back button closes it with no result even when a tap outside does not. */
  readonly closesOnBack?: boolean;
  /** Caps the body at this share of the screen height; the body scrolls beyond it. */
  readonly maxBodyHeightFraction?: number;
}

export interface Navigator {
  /** Pushes a full screen; resolves with its result, or undefined when it was left by back. */
  push<K extends ScreenName>(name: K, props: ScreenProps<K>): Promise<ScreenResult<K> | undefined>;
  /** Closes the top screen (or sheet) with a result. */
  pop(result?: unknown): void;
  /** Replaces every pushed screen with nothing (back to the gate's home screen). */
  popToRoot(): void;
  showDialog<R>(spec: DialogSpec<R>): Promise<R | undefined>;
  /**
   * Opens a named screen as a modal dialog (a form of its own, such as a text field with its error line);
   * a tap outside and the back button close it with no result.
   */
  showModalDialog<K extends ScreenName>(name: K, props: ScreenProps<K>): Promise<ScreenResult<K> | undefined>;
  /** Opens a named screen as a modal bottom sheet; resolves with its result. */
  showBottomSheet<K extends ScreenName>(name: K, props: ScreenProps<K>): Promise<ScreenResult<K> | undefined>;
  /** A short notice at the bottom of the screen. */
  showNotice(text: string, durationMs: number): void;
  /** True when a place to open a dialog exists. */
  readonly canShowDialog: boolean;
}
