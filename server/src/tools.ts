// The service's replaceable parts: where media is kept, how images and videos are processed, how
// addresses are found. Made once at start; tests and larger deployments may hand in their own.
import type { RemovalSteps } from './auth/removal.js';
import type { Config } from './config.js';
import { NO_UPLOAD_FAULTS, type UploadFaults } from './http/faults.js';
import type { Db } from './db/open.js';
import { videosInProgress } from './db/photos.js';
import { Fts5SpotSearch } from './db/spotList.js';
import type { SpotSearch } from './db/spotSearch.js';
import { collectUnreferenced, sweepStrayMedia } from './media/collect.js';
import { Gate } from './media/gate.js';
import { WASM_BYTES_PER_PIXEL, type HeicDecoder } from './media/heic.js';
import { findHeicDecoder } from './media/heicNative.js';
import { SharpImages, type ImageTool } from './media/images.js';
import { MemoCopies } from './media/memoAudio.js';
import { ImageSizes } from './media/sizes.js';
import { mailerFor, type Mailer } from './report/mail.js';
import { FileMediaStore, type MediaStore } from './media/store.js';
import { VideoJobs } from './media/videoJobs.js';
import { FfmpegVideos, type VideoTool } from './media/videos.js';
import { Weather, weatherBase } from './recce/weather.js';
import { AddressLookups } from './spots/addresses.js';
import { addressSources, type AddressSources } from './spots/addressSources.js';

export interface Tools {
  media: MediaStore;
  images: ImageTool;
  sizes: ImageSizes;
  videos: VideoTool;
  videoJobs: VideoJobs;
  /** The AAC copies of memos for players without WebM sound. */
  memoCopies: MemoCopies;
  addressSources: AddressSources;
  addresses: AddressLookups;
  /** Bounds the memory of images decoded at once, for every kind of decode the service does. */
  decodes: Gate;
  mailer: Mailer;
  /** The forecast the crew recce shows. */
  weather: Weather;
  /** The account-wide spot search. */
  search: SpotSearch;
  /** Uploads that fail on purpose: none, but in tests of how the app recovers. */
  uploadFaults: UploadFaults;
  /** Where the tests stop an account deletion midway; nowhere in normal use. */
  removalSteps: RemovalSteps;
  /** Deletes the media files of these hashes that nothing refers to any more. */
  collect(hashes: Iterable<string>): Promise<void>;
  stop(): Promise<void>;
}

export type ToolChoices = Partial<
  Pick<Tools, 'media' | 'images' | 'videos' | 'addressSources' | 'mailer' | 'uploadFaults' | 'removalSteps'>
>;

/**
 * The HEIC decoder: the system's own when it has one, else WebAssembly workers, as many as the decode
 * memory holds for 12-megapixel photos (at most one a core); an idle worker ends at once, so what it held
 * is given back.
 */
function heicDecoder(config: Config, log: (line: string) => void): Promise<HeicDecoder> {
  const perPhoto = 12e6 * WASM_BYTES_PER_PIXEL;
  return findHeicDecoder(
    config.heifDec,
    {
      maxPixels: config.decodeMaxPixels,
      workers: Math.max(
        1,
        Math.min(config.decodeConcurrency, Math.floor(config.decodeMemoryBytes / perPhoto)),
      ),
      timeoutMs: 60_000,
      idleMs: 0,
    },
    log,
  );
}

export async function makeTools(
  config: Config,
  db: Db,
  log: (line: string) => void,
  choices: ToolChoices = {},
): Promise<Tools> {
  const media = choices.media ?? new FileMediaStore(config.dataDir);
  const images = choices.images ?? new SharpImages(config.decodeMaxPixels, await heicDecoder(config, log));
  const videos = choices.videos ?? (await FfmpegVideos.find(config.ffmpeg, config.ffprobe, log));
  const sources = choices.addressSources ?? addressSources(config.geocoder, db, config.geocoderContact);
  const videoJobs = new VideoJobs(db, media, videos, log);
  const addresses = new AddressLookups(db, sources, log, config.geocoderRetryMs);
  const decodes = new Gate(
    () => config.decodeConcurrency,
    () => config.decodeMemoryBytes,
  );
  // Work cut short by the last stop: files no record holds, videos still to be prepared, spots still
  // without an address.
  const swept = await sweepStrayMedia(db, media);
  if (swept) log(`removed the files of ${swept} media items that no record refers to`);
  for (const hash of videosInProgress(db)) videoJobs.enqueue(hash);
  addresses.kick();
  return {
    media,
    images,
    sizes: new ImageSizes(media, images, decodes, log),
    videos,
    videoJobs,
    memoCopies: new MemoCopies(media, videos, config.memoMaxBytes, log),
    addressSources: sources,
    addresses,
    decodes,
    mailer: choices.mailer ?? mailerFor(config.smtpUrl, config.dataDir, log),
    weather: new Weather(db, weatherBase(config.weather), config.geocoderContact, config.geocoderRetryMs),
    search: new Fts5SpotSearch(db),
    uploadFaults: choices.uploadFaults ?? NO_UPLOAD_FAULTS,
    removalSteps: choices.removalSteps ?? {},
    async collect(hashes) {
      await collectUnreferenced(db, media, hashes);
    },
    async stop() {
      await Promise.all([videoJobs.stop(), addresses.stop()]);
      images.stop();
    },
  };
}
