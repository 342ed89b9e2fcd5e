/**
 * Just enough XML for Android manifests: elements with their attributes and children, comments and
 * declarations skipped, the five predefined entities decoded. Text content is ignored (manifests keep
 * everything in attributes).
 */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly XmlElement[];
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_match, name: string) => ENTITIES[name] ?? '');
}

const TAG = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

interface OpenElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
}

export function parseXml(text: string): XmlElement {
  const source = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const root: OpenElement = { name: '#document', attributes: {}, children: [] };
  const stack: OpenElement[] = [root];
  for (const match of source.matchAll(TAG)) {
    const [, closing, name = '', attributeText = '', selfClosing] = match;
    const parent = stack[stack.length - 1];
    if (parent === undefined) throw new Error('Malformed XML: more closing tags than opening ones');
    if (closing === '/') {
      if (parent.name !== name) throw new Error(`Malformed XML: </${name}> closes <${parent.name}>`);
      stack.pop();
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const attribute of attributeText.matchAll(ATTRIBUTE)) {
      attributes[attribute[1] ?? ''] = decode(attribute[2] ?? attribute[3] ?? '');
    }
    const element: OpenElement = { name, attributes, children: [] };
    parent.children.push(element);
    if (selfClosing !== '/') stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`Malformed XML: <${stack[stack.length - 1]?.name}> is never closed`);
  const [document] = root.children;
  if (document === undefined || root.children.length !== 1) throw new Error('XML without one root element');
  return document;
}

export function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}
