import { useState, type ReactNode } from 'react';
import type { WireData, WireValue } from '../contract/wire';
import { formatLocal, instantOf, isMap, referenceText, timestampText } from './wire-display';

// Documents hold text typed by users: everything reaches the page as React text, never as markup.

export function Badge({
  children,
  tone = '',
}: {
  readonly children: ReactNode;
  readonly tone?: string;
}): ReactNode {
  return <span className={`badge ${tone}`}>{children}</span>;
}

export function Empty({ children }: { readonly children: ReactNode }): ReactNode {
  return <p className="empty">{children}</p>;
}

export function ErrorNote({ error }: { readonly error: Error }): ReactNode {
  return <p className="error">Could not load: {error.message}</p>;
}

export function Loading({ what = '' }: { readonly what?: string }): ReactNode {
  return <p className="loading">{`Loading${what ? ` ${what}` : ''}…`}</p>;
}

export function NullText({ children }: { readonly children: ReactNode }): ReactNode {
  return <span className="v-null">{children}</span>;
}

/** A time in local time, with the exact wire value on hover. */
export function TimeText({ value }: { readonly value: WireValue | undefined }): ReactNode {
  if (value === null || value === undefined) return <NullText>—</NullText>;
  const raw = timestampText(value) ?? String(typeof value === 'object' ? JSON.stringify(value) : value);
  const date = instantOf(value);
  if (Number.isNaN(date.getTime())) return <span className="v-str">{raw}</span>;
  return (
    <time className="v-time" dateTime={date.toISOString()} title={raw}>
      {formatLocal(date)}
    </time>
  );
}

/** A folding section that keeps its open state across live redraws (React keeps it by place). */
export function Fold({
  summary,
  children,
  initiallyOpen = false,
}: {
  readonly summary: ReactNode;
  readonly children: ReactNode;
  readonly initiallyOpen?: boolean;
}): ReactNode {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <details className="fold" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>{summary}</summary>
      {open ? children : null}
    </details>
  );
}

const isScalar = (value: WireValue) => !Array.isArray(value) && !isMap(value);

/** Any wire value: scalars inline, maps and arrays as folding trees. */
export function ValueView({ value }: { readonly value: WireValue | undefined }): ReactNode {
  if (value === null || value === undefined) return <NullText>null</NullText>;
  if (typeof value === 'string')
    return value === '' ? <NullText>""</NullText> : <span className="v-str">{value}</span>;
  if (typeof value === 'number') return <span className="v-num">{String(value)}</span>;
  if (typeof value === 'boolean') return <span className="v-bool">{String(value)}</span>;
  if (timestampText(value) !== null) return <TimeText value={value} />;
  const reference = referenceText(value);
  if (reference !== null) {
    return (
      <span className="v-ref" title="document reference">
        → {reference}
      </span>
    );
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return <NullText>[]</NullText>;
    if (value.length <= 8 && value.every(isScalar)) {
      return (
        <span className="v-list">
          {value.map((item, i) => (
            <span key={i}>
              {i > 0 ? ', ' : ''}
              <ValueView value={item} />
            </span>
          ))}
        </span>
      );
    }
    return (
      <Fold summary={`[${value.length} item${value.length === 1 ? '' : 's'}]`}>
        <ol className="v-array" start={0}>
          {value.map((item, i) => (
            <li key={i}>
              <ValueView value={item} />
            </li>
          ))}
        </ol>
      </Fold>
    );
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return <NullText>{'{}'}</NullText>;
  return (
    <Fold summary={`{ ${keys.slice(0, 4).join(', ')}${keys.length > 4 ? ', …' : ''} }`}>
      <FieldsTable data={value} />
    </Fold>
  );
}

export function FieldsTable({ data }: { readonly data: WireData }): ReactNode {
  return (
    <table className="kv">
      <tbody>
        {Object.entries(data).map(([key, value]) => (
          <tr key={key}>
            <th>{key}</th>
            <td>
              <ValueView value={value} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function Grid({
  headers,
  children,
  className = '',
}: {
  readonly headers: readonly string[];
  readonly children: ReactNode;
  readonly className?: string;
}): ReactNode {
  return (
    <table className={`grid ${className}`}>
      <thead>
        <tr>
          {headers.map((title, i) => (
            <th key={i}>{title}</th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}
