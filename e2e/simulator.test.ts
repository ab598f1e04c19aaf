import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ApkReader from '@devicefarmer/adbkit-apkreader';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ZipFile } from 'yazl';

import { PackageTable } from '../simulator/host/package_table';
import { startSimulatorHost, type SimulatorHost } from '../simulator/host/simulator_host';
import { VirtualNetwork } from '../simulator/host/virtual_network';
import { projectRoot, webExportDir } from '../simulator/start_demo';
import {
  demoCatalogueDir,
  demoDeviceFile,
  startStoreServer,
  storeServerService,
  type StoreServer,
} from '../simulator/store_server';
import { storeServerCommand } from '../simulator/testing/store_server_process';
import { startDemoProcess, type DemoProcess } from '../simulator/testing/demo_process';
import { ensureWebExport } from '../simulator/web_export';
import {
  SIMULATOR_SOCKET_PATH,
  SIMULATOR_TOKEN_KEY,
} from '../src/platform/simulator/simulator_protocol';
import {
  OPENED_WITHOUT_TOKEN_ID,
  OPENED_WITHOUT_TOKEN_TEXT,
  TOKEN_REFUSED_TEXT,
} from '../src/platform/simulator/opened_without_token';
import { findChromium, launchChromium } from '../testing/chromium';
import { NetnsPair, netnsUnavailableReason } from '../testing/netns';
import {
  DEMO_UPDATES,
  expectUpdateBadgesOn,
  openCatalogue,
  openUpdate,
  percents,
  watchHostTraffic,
} from './testing/simulator_flow';

// The whole flow in Chromium: `npm run demo` itself for the update and the
// web entry, and its parts (store servers, host, virtual network) put
// together for the cases the demo catalogue cannot show at once. Then the
// flow with real multicast: the store server announced by mDNS in one
// network namespace, `npm run demo -- --lan` and Chromium in the other, so
// the page's questions go out on a real (virtual-ethernet) interface and
// nothing reaches this machine's own. One file, so that the web export in
// dist/ is built once, not by two suites at the same time.

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn(
    'Skipping the simulator browser tests: no chromium found (install it or set CHROMIUM_PATH).',
  );
}
const describeInBrowser = chromiumPath ? describe : describe.skip;
const noNetns = chromiumPath ? netnsUnavailableReason() : 'no chromium found';
if (noNetns) console.warn(`Skipping the simulator's --lan flow: ${noNetns}`);
const describeInNetns = noNetns ? describe.skip : describe;

jest.setTimeout(120_000);

/** A device file as the host writes it. */
interface DeviceFile {
  apiLevel: number;
  packages: Record<string, { versionCode: number; signer: string }>;
}
const demoTable = () => JSON.parse(readFileSync(demoDeviceFile, 'utf8')) as DeviceFile;
const readTable = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as DeviceFile;
/** The demo device after the update of Kasse to 3.8.2, signed by the key of the version before. */
const withKasseUpdated = (): DeviceFile => {
  const demo = demoTable();
  const kasse = demo.packages['de.kerrow.ostrin.kasse']!;
  return {
    ...demo,
    packages: { ...demo.packages, 'de.kerrow.ostrin.kasse': { ...kasse, versionCode: 382 } },
  };
};

describeInBrowser('the simulator in Chromium', () => {
  let browser: Browser;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'simulator-e2e-'));
    // Built here once, so that the demo command finds it current and the flows below can serve it.
    await ensureWebExport(projectRoot, webExportDir);
    browser = await launchChromium(chromiumPath!);
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  describe('npm run demo', () => {
    let demo: DemoProcess;
    let deviceFile: string;
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      deviceFile = join(folder, 'demo-device.json');
      demo = await startDemoProcess(['--port', '0', '--device', deviceFile]);
      context = await browser.newContext();
      page = await context.newPage();
    }, 300_000);

    afterAll(async () => {
      await context?.close();
      // Ctrl-C stops everything, cleanly.
      expect(await demo?.stop('SIGINT')).toBe(0);
    });

    it('prints one line, the page address with its token', () => {
      expect(demo.stdout).toEqual([
        expect.stringMatching(
          /^KERROW OSTRIN Store simulator: http:\/\/127\.0\.0\.1:\d+\/#simulator=\S{20,}$/,
        ),
      ]);
    });

    it('finds the demo server, chooses it, marks the outdated entry, and installs its update', async () => {
      const traffic = watchHostTraffic(page);
      await openCatalogue(page, demo.url);
      await expectUpdateBadgesOn(page, DEMO_UPDATES);
      await openUpdate(page, 'OSTRIN Kasse');

      await page.getByText('Aktualisieren', { exact: true }).click();
      const overlay = page.locator('#simulator-installer');
      await overlay.waitFor({ timeout: 30_000 });
      // Drawn above the app, which cannot be reached meanwhile; the download has reached 100.
      expect(await page.locator('#root').evaluate((root) => (root as HTMLElement).inert)).toBe(
        true,
      );
      await page.getByText('100%').waitFor();
      const progress = percents(traffic.statuses());
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBe(100);
      expect(progress.every((value, index) => index === 0 || value > progress[index - 1]!)).toBe(
        true,
      );
      await expect(overlay.textContent()).resolves.toContain(
        'Möchtest du ein Update für diese App installieren?',
      );
      // The app's name from the package's manifest, as Android's installer shows it.
      expect(await overlay.getByRole('dialog', { name: 'OSTRIN Kasse' }).count()).toBe(1);

      await overlay.getByRole('button', { name: 'Installieren' }).click();
      await page.getByText('App ist aktuell').waitFor({ timeout: 30_000 });
      expect(await overlay.count()).toBe(0);
      expect(readTable(deviceFile)).toEqual(withKasseUpdated());
      expect(traffic.statuses().filter((s) => !s.startsWith('downloading'))).toEqual([
        'installing',
        'installationDone',
      ]);
    });

    it('opens a web entry in a new tab', async () => {
      // A new start of the app: discovery again, and the catalogue.
      await page.reload();
      await page.getByText('Kerrow Kundenportal', { exact: true }).click({ timeout: 60_000 });
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByText('Im Browser öffnen', { exact: true }).click(),
      ]);
      await tab.waitForLoadState();
      expect(tab.url()).toMatch(
        /^http:\/\/127\.0\.0\.1:\d+\/qrv\/files\/seiten\/kundenportal\.html$/,
      );
      // Cut loose from the app's page: the store server's page cannot reach it.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
    });
  });

  describe('the demo parts', () => {
    const running: (SimulatorHost | StoreServer)[] = [];

    afterEach(async () => {
      await Promise.all(running.splice(0).map((part) => part.close()));
    });

    /**
     * Store servers (one per name) on the host's virtual network, and a device
     * that starts as the demo's, with the fields of `device` over it.
     */
    async function startFlow(
      names: string[],
      catalogueDir?: string,
      device: { apiLevel?: number; freeBytes?: number } = {},
    ) {
      const servers = await Promise.all(
        names.map(() => startStoreServer({ port: 0, catalogueDir })),
      );
      running.push(...servers);
      const deviceFile = join(mkdtempSync(join(folder, 'device-')), 'device.json');
      writeFileSync(deviceFile, JSON.stringify({ ...demoTable(), ...device }));
      const host = await startSimulatorHost({
        webRoot: webExportDir,
        port: 0,
        network: new VirtualNetwork(
          servers.map((server, i) => storeServerService(server, { name: names[i] })),
        ),
        table: PackageTable.fromFile(deviceFile, demoDeviceFile),
      });
      running.push(host);
      const page = await browser.newPage();
      return { servers, host, deviceFile, page, traffic: watchHostTraffic(page) };
    }

    it('cancel in the installer: the button again, and the device unchanged', async () => {
      const { host, deviceFile, page, traffic } = await startFlow(['QRV-API Demo']);
      await openCatalogue(page, host.url);
      await openUpdate(page, 'OSTRIN Kasse');
      await page.getByText('Aktualisieren', { exact: true }).click();
      const overlay = page.locator('#simulator-installer');
      await overlay.waitFor({ timeout: 30_000 });
      const done = traffic.nextDone();
      await overlay.getByRole('button', { name: 'Abbrechen' }).click();
      await done;
      await page.getByText('Aktualisieren', { exact: true }).waitFor({ timeout: 30_000 });
      expect(traffic.statuses().at(-1)).toBe('canceled');
      expect(readTable(deviceFile)).toEqual(demoTable());
      await page.close();
    });

    /** A copy of the demo catalogue with `apk` replaced by `bytes`. */
    function catalogueWith(apk: string, bytes: Buffer | string): string {
      const catalogue = mkdtempSync(join(folder, 'catalogue-'));
      cpSync(demoCatalogueDir, catalogue, { recursive: true });
      writeFileSync(join(catalogue, apk), bytes);
      return catalogue;
    }

    /** Kasse 3.8.2 with its manifest alone, as it was before it was signed. */
    async function unsignedKasse(): Promise<Buffer> {
      const signed = join(demoCatalogueDir, 'pakete/ostrin-kasse-382.apk');
      const zip = new ZipFile();
      zip.addBuffer(
        await (await ApkReader.open(signed)).readContent('AndroidManifest.xml'),
        'AndroidManifest.xml',
      );
      zip.end();
      const chunks: Buffer[] = [];
      for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    }

    // What a terminal's installer refuses, the simulated one refuses too, and as on a terminal
    // nothing but the app says so: "Installation failed: " and the installer's reason.
    it.each([
      {
        case: 'a corrupt package',
        entry: 'OSTRIN Kasse',
        catalogue: async () =>
          catalogueWith('pakete/ostrin-kasse-382.apk', 'PK\u0003\u0004 broken in transit'),
        says: /^Not an Android package: /,
        asks: false,
      },
      {
        case: 'an update signed by another key than the installed version',
        entry: 'OSTRIN Etikettendruck',
        says: /^INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package de\.kerrow\.ostrin\.etiketten signatures do not match newer version; ignoring!$/,
        asks: true,
      },
      {
        case: 'a package without signature',
        entry: 'OSTRIN Kasse',
        catalogue: async () => catalogueWith('pakete/ostrin-kasse-382.apk', await unsignedKasse()),
        says: /^INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_\d+\.apk: No signature found$/,
        asks: false,
      },
      {
        case: 'a package for a newer Android than the device',
        entry: 'OSTRIN Kasse',
        device: { apiLevel: 20 },
        says: /^INSTALL_FAILED_OLDER_SDK: Requires newer sdk version #21 \(current version is #20\)$/,
        asks: true,
      },
    ])(
      '$case: "Installation failed: " and the reason on the detail screen, no dialog, the device unchanged',
      async ({ entry, catalogue, device, says, asks }) => {
        const { host, deviceFile, page, traffic } = await startFlow(
          ['QRV-API Demo'],
          await catalogue?.(),
          device,
        );
        const before = readTable(deviceFile);
        await openCatalogue(page, host.url);
        await openUpdate(page, entry);
        const done = traffic.nextDone();
        await page.getByText('Aktualisieren', { exact: true }).click();
        // Android checks what it can read at once, the rest after the user has approved.
        if (asks) {
          const overlay = page.locator('#simulator-installer');
          await overlay.waitFor({ timeout: 30_000 });
          await overlay.getByRole('button', { name: 'Installieren' }).click();
        }
        await done;
        const error = page.getByText(/^Installation failed: /);
        await error.waitFor({ timeout: 30_000 });
        const shown = (await error.textContent()) ?? '';
        expect(shown.slice('Installation failed: '.length)).toMatch(says);
        expect(await page.locator('#simulator-installer').count()).toBe(0);
        expect(traffic.statuses().at(-1)).toBe(`installationError=${shown.slice(21)}`);
        expect(traffic.questions()).toBe(asks ? 1 : 0);
        expect(traffic.lifecycle()).toEqual(asks ? ['paused', 'resumed'] : []);
        await page.getByText('Aktualisieren', { exact: true }).waitFor({ timeout: 30_000 });
        expect(readTable(deviceFile)).toEqual(before);
        await page.close();
      },
    );

    it('a device with too little free space says so before downloading', async () => {
      const { host, deviceFile, page, traffic } = await startFlow(['QRV-API Demo'], undefined, {
        freeBytes: 20 * 1024 * 1024,
      });
      const before = readTable(deviceFile);
      await openCatalogue(page, host.url);
      await openUpdate(page, 'OSTRIN Kasse');
      const done = traffic.nextDone();
      await page.getByText('Aktualisieren', { exact: true }).click();
      await done;
      await page
        .getByText(
          /^Installation failed: Not enough free space on the device: the package of 8\.\d MiB needs 4\d\.\d MiB with the installer's copy, 20\.0 MiB are free$/,
        )
        .waitFor({ timeout: 30_000 });
      expect(percents(traffic.statuses())).toEqual([]);
      expect(traffic.questions()).toBe(0);
      expect(readTable(deviceFile)).toEqual(before);
      await page.close();
    });

    it('takes a reply of some MiB as one message of many fragments, byte for byte', async () => {
      const body = randomBytes(3 * 1024 * 1024 + 1);
      const server = createServer((_request, response) => response.end(body));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const { host, page } = await startFlow(['QRV-API Demo']);
        await page.goto(host.url);
        const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/qrv/update`;
        // A socket of its own beside the app's, as the app opens it. The body is 4 MiB as base64,
        // 65 pieces, the last with its padding: one lost, doubled or out of order shows.
        // Text, not a function: jest's transform would make an async function call its helpers.
        const digest = await page.evaluate(`(async () => {
          const token = new URLSearchParams(location.hash.slice(1)).get(${JSON.stringify(SIMULATOR_TOKEN_KEY)});
          const socket = new WebSocket('ws://' + location.host + ${JSON.stringify(SIMULATOR_SOCKET_PATH)} +
            '?' + ${JSON.stringify(SIMULATOR_TOKEN_KEY)} + '=' + token);
          await new Promise((resolve) => (socket.onopen = resolve));
          const reply = await new Promise((resolve) => {
            socket.onmessage = (event) => {
              const message = JSON.parse(event.data);
              if (message.id === 1) resolve(message);
            };
            socket.send(JSON.stringify({ id: 1, call: 'http.request', args: { url: ${JSON.stringify(url)}, method: 'GET' } }));
          });
          socket.close();
          const text = atob(reply.result.body);
          const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
          const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
        })()`);
        expect(digest).toBe(createHash('sha256').update(body).digest('hex'));
        await page.close();
      } finally {
        server.close();
      }
    });

    it("opened without the token, or with an earlier run's: says so in one line, and where the address comes from", async () => {
      const { host, page } = await startFlow(['QRV-API Demo']);
      const notice = page.locator(`#${OPENED_WITHOUT_TOKEN_ID}`);
      // Typed in by hand: the host's address without its fragment.
      await page.goto(`${host.origin}/`);
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.getByRole('status').textContent()).toBe(OPENED_WITHOUT_TOKEN_TEXT);
      const box = (await notice.getByRole('status').boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(20);
      // It has no host to use, so it behaves as a plain browser; the line can be closed.
      await page.getByText('Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
      await notice.getByRole('button', { name: 'Hinweis schließen' }).click();
      expect(await notice.count()).toBe(0);

      // With the token (a new load: a change of the fragment alone reloads nothing), no such line.
      await page.goto(host.url);
      await page.reload();
      await page.getByText('OSTRIN Kasse').waitFor({ timeout: 60_000 });
      expect(await notice.count()).toBe(0);

      // An earlier run's token (an old bookmark): the host refuses it, and the page says so.
      await page.goto(`${host.origin}/#simulator=token-of-an-earlier-run`);
      await page.reload();
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.getByRole('status').textContent()).toBe(TOKEN_REFUSED_TEXT);
      await page.close();
    });

    it('two demo servers: two cards and no automatic choice', async () => {
      const { servers, host, page } = await startFlow(['QRV-API Demo', 'QRV-API Filiale Nord']);
      await page.goto(host.url);
      for (const server of servers) {
        await page.getByText(`127.0.0.1:${server.port}`).waitFor({ timeout: 60_000 });
      }
      // Discovery is over once both are listed; a launch screen that chose by itself would have left by now.
      await page.waitForTimeout(3000);
      expect(await page.getByText('Verfügbare Kassensysteme').isVisible()).toBe(true);
      expect(await page.getByText('OSTRIN Kasse').count()).toBe(0);
      await page.close();
    });
  });
});

describeInNetns('npm run demo -- --lan, between two network namespaces', () => {
  let folder: string;
  let pair: NetnsPair;
  let demo: DemoProcess;
  let browser: Browser;
  let deviceFile: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'simulator-lan-'));
    await ensureWebExport(projectRoot, webExportDir);
    pair = NetnsPair.create();
    const { command, args } = storeServerCommand(['--announce', '--host', pair.responder.address]);
    await pair.start(
      pair.responder,
      command,
      args,
      `Store server: http://${pair.responder.address}:20030/qrv/update`,
      60_000,
    );
    deviceFile = join(folder, 'device.json');
    const inQuerier = ['ip', 'netns', 'exec', pair.querier.ns];
    demo = await startDemoProcess(
      ['--lan', '--no-store-server', '--port', '0', '--device', deviceFile],
      {
        wrapper: inQuerier,
      },
    );
    // Chromium in the querier's namespace too: the page reaches the host on that
    // namespace's loopback and the store server's pictures on its veth.
    const wrapper = join(folder, 'chromium-in-namespace');
    writeFileSync(wrapper, `#!/bin/sh\nexec ${inQuerier.join(' ')} '${chromiumPath}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    browser = await launchChromium(wrapper);
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
    await pair?.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it('finds the announced server, chooses it and installs the update', async () => {
    const page = await browser.newPage();
    await openCatalogue(page, demo.url);
    await expectUpdateBadgesOn(page, DEMO_UPDATES);
    await openUpdate(page, 'OSTRIN Kasse');
    await page.getByText('Aktualisieren', { exact: true }).click();
    const overlay = page.locator('#simulator-installer');
    await overlay.waitFor({ timeout: 30_000 });
    await overlay.getByRole('button', { name: 'Installieren' }).click();
    await page.getByText('App ist aktuell').waitFor({ timeout: 30_000 });
    expect(readTable(deviceFile)).toEqual(withKasseUpdated());
  });
});
