import type { StoreItem } from '../../models/store_item';

/** Update availability per package name. */
export type UpdateStatus = ReadonlyMap<string, boolean>;

export class HomeState {
  readonly isLoading: boolean;
  /** The catalogue of the last successful load, in server order. */
  readonly items?: readonly StoreItem[];
  /** The text of the last failed load. */
  readonly error?: string;
  /** Per package name: installed and an update offered. */
  readonly updateStatus?: UpdateStatus;

  constructor(
    fields: {
      isLoading?: boolean;
      items?: readonly StoreItem[];
      error?: string;
      updateStatus?: UpdateStatus;
    } = {},
  ) {
    this.isLoading = fields.isLoading ?? false;
    this.items = fields.items;
    this.error = fields.error;
    this.updateStatus = fields.updateStatus;
  }

  /** `isLoading` is always taken; the others keep their old value when none is given. */
  copyWith(fields: {
    isLoading: boolean;
    items?: readonly StoreItem[];
    error?: string;
    updateStatus?: UpdateStatus;
  }): HomeState {
    return new HomeState({
      isLoading: fields.isLoading,
      items: fields.items ?? this.items,
      error: fields.error ?? this.error,
      updateStatus: fields.updateStatus ?? this.updateStatus,
    });
  }
}
