import { StoreItem } from './store_item';

describe('StoreItem.isWebEntry: the package name is an http or https address', () => {
  it.each([
    { packageName: 'https://kasse.example', web: true },
    { packageName: 'http://192.168.1.20:8080/app?x=1#top', web: true },
    { packageName: '  https://kasse.example/app \n', web: true },
    { packageName: 'HTTPS://Kasse.Example', web: true },
    { packageName: 'com.example.httpclient', web: false },
    { packageName: 'de.http.kasse', web: false },
    { packageName: 'httpclient', web: false },
    { packageName: 'http://', web: false },
    { packageName: 'https:///path', web: false },
    { packageName: 'https:kasse.example', web: false },
    { packageName: 'ftp://kasse.example', web: false },
    { packageName: 'see https://kasse.example', web: false },
    { packageName: 'https://kasse example', web: false },
    { packageName: '', web: false },
  ])('$packageName → $web', ({ packageName, web }) => {
    expect(StoreItem.fromJson({ packageName }).isWebEntry).toBe(web);
  });
});
