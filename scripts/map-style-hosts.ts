/**
 * The origins a map style makes the map engine reach: the style's own, its glyphs', its sprites', and
 * its sources' (a source's TileJSON and the tiles that TileJSON names). Read at build time from the
 * style itself, so the deployed policy allows exactly these and the map shows real streets.
 */

type FetchJson = (url: string) => Promise<unknown>;

async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.json();
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const PLACEHOLDER = 'x-template-x';

/**
 * The origin of an address of the style, relative ones against `base`. A template's {…} part in the
 * host name (a subdomain chosen per tile) allows every subdomain there, as a policy writes it.
 */
function originOf(address: string, base: string): string {
  const url = new URL(address.replace(/\{[^}]*\}/g, PLACEHOLDER), base);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The map style names ${address}: only http and https addresses can be allowed`);
  }
  const labels = url.hostname.split('.');
  const templated = labels.findLastIndex((label) => label.includes(PLACEHOLDER));
  if (templated < 0) return url.origin;
  const host = ['*', ...labels.slice(templated + 1)].join('.');
  return `${url.protocol}//${host}${url.port === '' ? '' : `:${url.port}`}`;
}

const texts = (value: unknown): string[] =>
  typeof value === 'string'
    ? [value]
    : Array.isArray(value)
      ? value.filter((v) => typeof v === 'string')
      : [];

/** Every origin the style at `styleUrl` is drawn from, sorted. Fails when the style cannot be read. */
export async function mapStyleOrigins(styleUrl: string, read: FetchJson = fetchJson): Promise<string[]> {
  const origins = new Set<string>([originOf(styleUrl, styleUrl)]);
  const style = await read(styleUrl);
  if (!isMap(style)) throw new Error(`${styleUrl} is not a map style`);
  for (const glyphs of texts(style['glyphs'])) origins.add(originOf(glyphs, styleUrl));
  const sprite = style['sprite'];
  const sprites = Array.isArray(sprite)
    ? sprite.map((entry) => (isMap(entry) ? entry['url'] : entry))
    : [sprite];
  for (const address of sprites.flatMap(texts)) origins.add(originOf(address, styleUrl));
  for (const source of Object.values(isMap(style['sources']) ? style['sources'] : {})) {
    if (!isMap(source)) continue;
    for (const tile of texts(source['tiles'])) origins.add(originOf(tile, styleUrl));
    if (typeof source['data'] === 'string') origins.add(originOf(source['data'], styleUrl));
    for (const address of texts(source['url'])) {
      const tileJsonUrl = new URL(address, styleUrl).href;
      origins.add(originOf(tileJsonUrl, styleUrl));
      const tileJson = await read(tileJsonUrl);
      if (isMap(tileJson))
        for (const tile of texts(tileJson['tiles'])) origins.add(originOf(tile, tileJsonUrl));
    }
  }
  return [...origins].sort();
}
