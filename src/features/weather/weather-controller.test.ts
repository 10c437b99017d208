/*
 * Drives the weather controller through a service whose HTTP answers come from one scripted peer,
 * and checks the published state, the stored preferences and the number of forecast requests. Each
 * test seeds its own bed, builds a controller over that bed's service and scripts delays or 500
 * answers just before the call they should hit. Order matters throughout: snapshots stay fresh for
 * 30 minutes, so a plain refresh after a successful one makes no request, and only a forced
 * refresh or an emptied cache reaches the peer again.
 */
import { describe, expect, it } from 'vitest';
import { WEATHER_PATHS } from '../../../tools/peers/weather/weather-peer';
import { resetAppStore } from '../../lib';
import { MemoryLocation } from '../../platform';
import {
  HANGZHOU_POSITION,
  peerPlace,
  until,
  weatherTestBed,
  type WeatherTestBed,
  manualWeatherPrefs,
  startWeatherPeerForFile,
} from '../../testing/weather';
import { WEATHER_CITY_CACHE_KEY, WEATHER_PREFS_KEY } from './open-meteo-weather-service';
import { WeatherController } from './weather-controller';
import { WeatherPrefs } from './weather-prefs';

const weather = startWeatherPeerForFile();

const forecasts = weather.forecasts;
const manual = manualWeatherPrefs;

/**
 * Bootstrapping is off by default, so a test decides itself when the first load happens and can
 * look at the state before it.
 */
async function controllerOver(bed: WeatherTestBed, bootstrap = false): Promise<WeatherController> {
  return new WeatherController(resetAppStore(), bed.service, { bootstrap });
}

describe('weather controller', () => {
  it('bootstraps from the stored preferences and a fresh cached snapshot without a fetch', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris, [peerPlace.rome]) });
    // With nothing cached yet, this fetches Paris and leaves the snapshot in the service's memory
    // and in the preferences, where the bootstrap finds it.
    const snapshot = await bed.service.refresh();
    // Empties the request log in place, so the count of 0 below covers the bootstrap alone and not
    // the fetch that filled the cache.
    weather.peer.requests.length = 0;
    const controller = await controllerOver(bed, true);
    await until(() => controller.state.snapshot !== undefined, 'the bootstrap');
    expect(controller.state.snapshot?.toJson()).toEqual(snapshot.toJson());
    expect(controller.state.prefs.savedLocations.map((l) => l.name)).toEqual(['Rome']);
    expect([controller.state.loading, controller.state.failed, forecasts().length]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('drops a refresh that arrives while one is loading, forced or not', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris) });
    const controller = await controllerOver(bed);
    weather.peer.script(WEATHER_PATHS.forecast, { delayMs: 50 });
    const first = controller.refresh({ force: true });
    // The 50 ms delay holds the first request open; waiting for the loading flag makes sure the
    // next two calls really overlap it.
    await until(() => controller.state.loading);
    await controller.refresh({ force: true });
    await controller.refresh();
    await first;
    expect(forecasts()).toHaveLength(1);
    expect(controller.state).toMatchObject({ loading: false, failed: false });
    expect(controller.state.snapshot?.location?.name).toBe('Paris');
    // Within 30 minutes a plain refresh publishes the cached snapshot; a forced one fetches.
    await controller.refresh();
    expect(forecasts()).toHaveLength(1);
    await controller.refresh({ force: true });
    expect(forecasts()).toHaveLength(2);
  });

  it('flags a failed refresh only while no snapshot is shown', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris) });
    const controller = await controllerOver(bed);
    // The first refresh uses up one of the two 500 answers; clearScripts drops the other, so the
    // second refresh succeeds.
    weather.peer.script(WEATHER_PATHS.forecast, { status: 500, times: 2 });
    await controller.refresh();
    expect(controller.state).toMatchObject({ failed: true, loading: false, snapshot: undefined });
    weather.peer.clearScripts();
    await controller.refresh();
    const shown = controller.state.snapshot;
    expect(controller.state.failed).toBe(false);
    weather.peer.script(WEATHER_PATHS.forecast, { status: 500 });
    // Has to be forced: a plain refresh would return the fresh cached snapshot and never meet the
    // 500.
    await controller.refresh({ force: true });
    expect(controller.state).toMatchObject({ failed: false, loading: false });
    expect(controller.state.snapshot).toBe(shown);
  });

  it('a failed change of place is flagged, keeps the shown state, and has already saved the choice', async () => {
    const bed = await weatherTestBed(weather.peer.url, { seed: manual(peerPlace.paris, [peerPlace.rome]) });
    const controller = await controllerOver(bed);
    await controller.refresh();
    weather.peer.script(WEATHER_PATHS.forecast, { status: 500 });
    // The service saves the choice and clears the cache before it fetches, so the 500 comes too
    // late to undo either. The store then holds Oslo with no saved cities, while the controller
    // still shows Paris and Rome.
    await controller.selectLocation(peerPlace.oslo);
    expect(controller.state).toMatchObject({ failed: true, loading: false });
    expect(controller.state.snapshot?.location?.name).toBe('Paris');
    expect(controller.state.prefs.savedLocations).toHaveLength(1);
    expect(WeatherPrefs.fromText(bed.prefs.getString(WEATHER_PREFS_KEY)!).location?.name).toBe('Oslo');
    // The next refresh fetches for the new choice, since the cache was emptied.
    await controller.refresh();
    expect(controller.state.snapshot?.location?.name).toBe('Oslo');
    expect(controller.state.prefs.savedLocations).toEqual([]);
  });

  it('lists the primary place first and once, then the saved cities', async () => {
    const bed = await weatherTestBed(weather.peer.url, {
      seed: manual(peerPlace.paris, [peerPlace.rome]),
      location: new MemoryLocation({ position: HANGZHOU_POSITION }),
    });
    const controller = await controllerOver(bed);
    expect(controller.landingLocations).toEqual([]);
    await controller.refresh();
    expect(controller.landingLocations.map((l) => l.name)).toEqual(['Paris', 'Rome']);
    await controller.useAutoLocation();
    expect(controller.landingLocations.map((l) => l.name)).toEqual(['杭州']);
    const here = controller.state.snapshot!.location!;
    // In automatic mode the preferences hold no chosen place to compare with, so the current place
    // can be saved too. It is then both primary and saved, yet must be listed once.
    await controller.addCity(here, false);
    await controller.addCity(peerPlace.oslo, false);
    expect(controller.landingLocations.map((l) => l.name)).toEqual(['杭州', 'Oslo']);
    expect(controller.state.prefs.savedLocations.map((l) => l.name)).toEqual(['杭州', 'Oslo']);
    // The city's cache entry is filled in the background.
    await until(() => (bed.prefs.getString(WEATHER_CITY_CACHE_KEY) ?? '').includes('"id:106"'));
    await controller.removeCity(here);
    // 杭州 stays listed as the current snapshot's place, although it is no longer a saved city.
    expect(controller.landingLocations.map((l) => l.name)).toEqual(['杭州', 'Oslo']);
    expect(controller.state.prefs.savedLocations.map((l) => l.name)).toEqual(['Oslo']);
  });
});
