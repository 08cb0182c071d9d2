import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PUBLIC_NOMINATIM, realEnvironment, SettingError } from '../real-environment.mjs';

const publicTiles = {
  google: 'https://{s}.google.com/',
  osmHot: 'https://{s}.tile.openstreetmap.fr/',
  esri: 'https://server.arcgisonline.com/',
  carto: 'https://{s}.basemaps.cartocdn.com/',
};

describe('realEnvironment', () => {
  it('derives every address but the geocoder and the tiles from the API origin', () => {
    assert.deepEqual(realEnvironment({ MIVOK_API_URL: 'https://suivi.mivok.test:8443/rest/v2/' }), {
      dns: 'https://suivi.mivok.test:8443/rest/v2/',
      imagesDir: 'https://suivi.mivok.test:8443/images/',
      imagescar: 'https://suivi.mivok.test:8443/images/cars/',
      imagesPOIDir: 'https://suivi.mivok.test:8443/images/poi/',
      nominatim_dns: PUBLIC_NOMINATIM,
      nominatim_rate: 1,
      tileHosts: publicTiles,
      attributionLinks: {
        maker: 'https://suivi.mivok.test:8443/',
        hot: 'https://www.hotosm.org/',
        osmCopyright: 'https://www.openstreetmap.org/copyright',
        cartoAttribution: 'https://carto.com/attributions',
      },
      privacyPolicy: 'https://suivi.mivok.test:8443/policy/MIVOK.html',
    });
  });

  it('takes each optional address from its variable', () => {
    const env = realEnvironment({
      MIVOK_API_URL: 'http://127.0.0.1:8100/api/',
      MIVOK_IMAGES_URL: 'https://cdn.mivok.test/static/img/',
      MIVOK_GEOCODER_URL: 'http://127.0.0.1:8100/nominatim',
      MIVOK_TILES_URL: 'http://127.0.0.1:8100/tiles/',
      MIVOK_POLICY_URL: 'https://www.zerbanet.test/legal/mivok.html',
    });
    assert.equal(env.dns, 'http://127.0.0.1:8100/api/');
    assert.equal(env.imagesDir, 'https://cdn.mivok.test/static/img/');
    assert.equal(env.imagescar, 'https://cdn.mivok.test/static/img/cars/');
    assert.equal(env.imagesPOIDir, 'https://cdn.mivok.test/static/img/poi/');
    assert.equal(env.nominatim_dns, 'http://127.0.0.1:8100/nominatim');
    // A geocoder of one's own is not held to the public Nominatim's pace.
    assert.equal('nominatim_rate' in env, false);
    // The stand-in's tile layout, below the given folder.
    assert.deepEqual(env.tileHosts, {
      google: 'http://127.0.0.1:8100/tiles/{s}/google/',
      osmHot: 'http://127.0.0.1:8100/tiles/{s}/osm/',
      esri: 'http://127.0.0.1:8100/tiles/esri/',
      carto: 'http://127.0.0.1:8100/tiles/{s}/carto/',
    });
    assert.equal(env.privacyPolicy, 'https://www.zerbanet.test/legal/mivok.html');
    assert.equal(env.attributionLinks.maker, 'https://www.zerbanet.test/');
  });

  for (const [name, env, check] of [
    ['an empty optional variable counts as unset', { MIVOK_API_URL: 'https://suivi.mivok.test/api/', MIVOK_TILES_URL: '' }, (e) => assert.deepEqual(e.tileHosts, publicTiles)],
    ['the public Nominatim named explicitly keeps its pace', { MIVOK_API_URL: 'https://suivi.mivok.test/api/', MIVOK_GEOCODER_URL: PUBLIC_NOMINATIM }, (e) => assert.equal(e.nominatim_rate, 1)],
    ['a host that only ends with the letters of example.com is a real one', { MIVOK_API_URL: 'https://myexample.com/api/' }, (e) => assert.equal(e.dns, 'https://myexample.com/api/')],
  ]) {
    it(name, () => check(realEnvironment(env)));
  }

  const api = 'https://suivi.mivok.test/api/';
  for (const [name, env, variable] of [
    ['no API address', {}, 'MIVOK_API_URL'],
    ['an empty API address', { MIVOK_API_URL: '' }, 'MIVOK_API_URL'],
    ['an address without a scheme', { MIVOK_API_URL: 'suivi.mivok.test/api/' }, 'MIVOK_API_URL'],
    ['a scheme without its slashes', { MIVOK_API_URL: 'https:suivi.mivok.test/api/' }, 'MIVOK_API_URL'],
    ['another scheme', { MIVOK_API_URL: 'ftp://suivi.mivok.test/api/' }, 'MIVOK_API_URL'],
    ['a blank in the path', { MIVOK_API_URL: 'https://suivi.mivok.test/mon api/' }, 'MIVOK_API_URL'],
    ['an API address without its final "/"', { MIVOK_API_URL: 'https://suivi.mivok.test/api' }, 'MIVOK_API_URL'],
    ['a query, even an empty one', { MIVOK_API_URL: 'https://suivi.mivok.test/api/?' }, 'MIVOK_API_URL'],
    ['a fragment', { MIVOK_API_URL: 'https://suivi.mivok.test/api/#/' }, 'MIVOK_API_URL'],
    ['credentials', { MIVOK_API_URL: 'https://moi:secret@suivi.mivok.test/api/' }, 'MIVOK_API_URL'],
    ['a host under example.com', { MIVOK_API_URL: 'https://tracking.example.com/api/' }, 'MIVOK_API_URL'],
    ['example.org itself', { MIVOK_API_URL: 'https://example.org/api/' }, 'MIVOK_API_URL'],
    ['example.net written with its final dot', { MIVOK_API_URL: 'https://api.example.net./api/' }, 'MIVOK_API_URL'],
    ['the .example domain', { MIVOK_API_URL: 'https://www.zerbanet.example/api/' }, 'MIVOK_API_URL'],
    ['an image folder under example.org', { MIVOK_API_URL: api, MIVOK_IMAGES_URL: 'https://img.example.org/images/' }, 'MIVOK_IMAGES_URL'],
    ['an image folder without its final "/"', { MIVOK_API_URL: api, MIVOK_IMAGES_URL: 'https://suivi.mivok.test/images' }, 'MIVOK_IMAGES_URL'],
    ['a geocoder with a final "/"', { MIVOK_API_URL: api, MIVOK_GEOCODER_URL: 'https://geo.mivok.test/' }, 'MIVOK_GEOCODER_URL'],
    ['a geocoder under example.com', { MIVOK_API_URL: api, MIVOK_GEOCODER_URL: 'https://geo.example.com' }, 'MIVOK_GEOCODER_URL'],
    ['a tile folder without its final "/"', { MIVOK_API_URL: api, MIVOK_TILES_URL: 'https://tuiles.mivok.test/tiles' }, 'MIVOK_TILES_URL'],
    ['a malformed tile folder', { MIVOK_API_URL: api, MIVOK_TILES_URL: 'tuiles' }, 'MIVOK_TILES_URL'],
    ['a policy page under example.com', { MIVOK_API_URL: api, MIVOK_POLICY_URL: 'https://www.example.com/policy/MIVOK.html' }, 'MIVOK_POLICY_URL'],
  ]) {
    it(`refuses ${name}, naming ${variable} on one line`, () => {
      assert.throws(
        () => realEnvironment(env),
        (e) => e instanceof SettingError && e.message.startsWith(`${variable} `) && !e.message.includes('\n'),
      );
    });
  }
});
