import { StoreItem } from './store_item';
import { isAndroidPackageName, isWebEntry } from './web_entry';

describe('web entries: "http" in a package name that is no Android package name', () => {
  it.each([
    { packageName: 'https://kasse.example', web: true },
    { packageName: 'http://192.168.1.20:8080/app?x=1#top', web: true },
    // As a catalogue written to the rule expects: "http" anywhere makes a web entry.
    { packageName: 'Kundenportal http', web: true },
    { packageName: 'Portal https://x', web: true },
    { packageName: 'httpclient', web: true },
    { packageName: '  https://kasse.example/app \n', web: true },
    // Case-sensitive, as the rule reads.
    { packageName: 'HTTP://X.DE', web: false },
    { packageName: 'HTTPS://Kasse.Example', web: false },
    // A package whose name holds "http" is installed.
    { packageName: 'com.example.httpclient', web: false },
    { packageName: 'de.http.kasse', web: false },
    { packageName: 'http.client', web: false },
    { packageName: 'ftp://kasse.example', web: false },
    { packageName: '', web: false },
  ])('$packageName → $web', ({ packageName, web }) => {
    expect(StoreItem.fromJson({ packageName }).isWebEntry).toBe(web);
    expect(isWebEntry(packageName)).toBe(web);
  });

  it.each([
    { name: 'de.kerrow.ostrin.kasse', valid: true },
    { name: 'a.b', valid: true },
    { name: 'com.example_2.app_x', valid: true },
    { name: 'kasse', valid: false },
    { name: 'de.1kasse', valid: false },
    { name: 'de..kasse', valid: false },
    { name: '.de.kasse', valid: false },
    { name: 'de.kasse.', valid: false },
    { name: 'de.kas-se', valid: false },
    { name: ' de.kasse', valid: false },
  ])('Android package name $name → $valid', ({ name, valid }) => {
    expect(isAndroidPackageName(name)).toBe(valid);
  });
});
