import { errorText } from '../../models/app_exception';
import { FormatException } from '../../models/format_exception';
import type { StoreItem } from '../../models/store_item';
import type { AppLifecycleSource } from '../../platform/app_lifecycle/app_lifecycle';
import { isPackageInstalled } from '../../services/package_info';
import { type MethodChannel } from '../../platform/package_info_channel/package_info_channel';
import type { UrlOpener } from '../../platform/url_opener/url_opener';
import type { UpdateService } from '../../services/apk_updater/apk_updater';
import { Bloc, type Emitter } from '../bloc';
import {
  CheckAppInstallationStatus,
  InstallOrUpdateApp,
  OpenUrlInBrowser,
  StoreEvent,
} from './store_event';
import { StoreState } from './store_state';
import { appLog, escapeForLog } from '../../services/log';

// RFC 3986 URI-reference characters: unreserved, reserved, and "%" of a %HH escape.
const uriCharacters = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;

/** Checks that `text` is a URI reference; a text that is not is a format error. */
function parseUri(text: string): string {
  if (!uriCharacters.test(text) || badEscape.test(text)) {
    throw new FormatException(`Invalid URI: ${text}`);
  }
  return text;
}

function buttonLabel(installed: boolean, update: boolean): string {
  if (!installed) return 'Installieren';
  return update ? 'Aktualisieren' : 'Kein Update verfügbar';
}

/** Controller of the detail screen of one catalogue entry. */
export class StoreBloc extends Bloc<StoreEvent, StoreState> {
  /** The entry checked last; checked again when the app comes back to the foreground. */
  currentItem: StoreItem | undefined = undefined;
  private readonly removeLifecycleObserver: () => void;

  constructor(
    readonly updateService: UpdateService,
    private readonly channel: MethodChannel,
    lifecycle: AppLifecycleSource,
    private readonly urlOpener: UrlOpener,
  ) {
    super(new StoreState());
    this.on(CheckAppInstallationStatus, (event, emit) =>
      this.onCheckInstallationStatus(event, emit),
    );
    this.on(InstallOrUpdateApp, (event, emit) => this.onInstallOrUpdate(event, emit));
    this.on(OpenUrlInBrowser, (event, emit) => this.onOpenUrlInBrowser(event, emit));
    // The system installer runs outside the app: coming back is when its result shows.
    this.removeLifecycleObserver = lifecycle.addObserver((state) => {
      if (state === 'resumed' && this.currentItem && !this.isClosed) {
        this.add(new CheckAppInstallationStatus(this.currentItem));
      }
    });
  }

  override async close(): Promise<void> {
    this.removeLifecycleObserver();
    await super.close();
  }

  private async onCheckInstallationStatus(
    event: CheckAppInstallationStatus,
    emit: Emitter<StoreState>,
  ): Promise<void> {
    this.currentItem = event.item;
    try {
      const installed = await this.isPackageInstalled(event.item.packageName);
      const update = installed ? await this.updateService.checkForUpdate(event.item) : false;
      emit(
        this.state.copyWith({
          isInstalled: installed,
          updateAvailable: update,
          buttonText: buttonLabel(installed, update),
        }),
      );
    } catch (error) {
      emit(this.state.copyWith({ error: `Error checking status: ${errorText(error)}` }));
    }
  }

  private async onInstallOrUpdate(
    event: InstallOrUpdateApp,
    emit: Emitter<StoreState>,
  ): Promise<void> {
    // The one place that clears fields: a new run starts without the last run's error.
    const { error: _error, httpStatusCode: _code, ...kept } = this.state;
    emit(new StoreState({ ...kept, isInstalling: true }));
    try {
      await this.updateService.performUpdate(
        event.item,
        (message, code) =>
          emit(this.state.copyWith({ isInstalling: false, error: message, httpStatusCode: code })),
        (percent) => emit(this.state.copyWith({ downloadProgress: percent })),
      );
      emit(this.state.copyWith({ isInstalling: false }));
      this.add(new CheckAppInstallationStatus(event.item));
    } catch (error) {
      emit(
        this.state.copyWith({
          isInstalling: false,
          error: `Installation failed: ${errorText(error)}`,
        }),
      );
    }
  }

  private async onOpenUrlInBrowser(
    event: OpenUrlInBrowser,
    emit: Emitter<StoreState>,
  ): Promise<void> {
    try {
      const uri = parseUri(event.url);
      if (await this.urlOpener.canOpen(uri)) {
        await this.urlOpener.open(uri);
      } else {
        emit(this.state.copyWith({ error: `Could not launch ${event.url}` }));
      }
    } catch (error) {
      const text = `Error opening URL: ${errorText(error)}`;
      emit(this.state.copyWith({ error: text }));
      // The text holds the entry's package name, someone else's text.
      appLog.line(escapeForLog(text));
    }
  }

  private isPackageInstalled(packageName: string): Promise<boolean> {
    return isPackageInstalled(this.channel, packageName, (line) => appLog.line(line));
  }
}
