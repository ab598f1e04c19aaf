export interface StoreStateFields {
  readonly isInstalled: boolean;
  readonly updateAvailable: boolean;
  readonly isInstalling: boolean;
  /** The last error text; shown while present. */
  readonly error?: string;
  /** Label of the install button. */
  readonly buttonText: string;
  /** Last download progress in percent. */
  readonly downloadProgress?: number;
  /** Code of the last error report of an installation: 400 download error, 500 installer failure. */
  readonly httpStatusCode?: number;
}

export class StoreState implements StoreStateFields {
  readonly isInstalled: boolean;
  readonly updateAvailable: boolean;
  readonly isInstalling: boolean;
  readonly error?: string;
  readonly buttonText: string;
  readonly downloadProgress?: number;
  readonly httpStatusCode?: number;

  constructor(fields: Partial<StoreStateFields> = {}) {
    this.isInstalled = fields.isInstalled ?? false;
    this.updateAvailable = fields.updateAvailable ?? false;
    this.isInstalling = fields.isInstalling ?? false;
    this.error = fields.error;
    this.buttonText = fields.buttonText ?? 'Installieren';
    this.downloadProgress = fields.downloadProgress;
    this.httpStatusCode = fields.httpStatusCode;
  }

  /** Every field not given (or given as undefined) keeps its old value; nothing is cleared here. */
  copyWith(fields: Partial<StoreStateFields>): StoreState {
    return new StoreState({
      isInstalled: fields.isInstalled ?? this.isInstalled,
      updateAvailable: fields.updateAvailable ?? this.updateAvailable,
      isInstalling: fields.isInstalling ?? this.isInstalling,
      error: fields.error ?? this.error,
      buttonText: fields.buttonText ?? this.buttonText,
      downloadProgress: fields.downloadProgress ?? this.downloadProgress,
      httpStatusCode: fields.httpStatusCode ?? this.httpStatusCode,
    });
  }
}
