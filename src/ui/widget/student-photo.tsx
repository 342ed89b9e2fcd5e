import { useState, type CSSProperties } from 'react';
import './student-photo.css';

export interface StudentPhotoProps {
  /** Address of the student's photo; empty when the student has none. */
  readonly photoUri: string;
  /** 'male' picks the boy's drawing; any other value the girl's. */
  readonly genreType: string;
  /** Width and height of the square the photo takes, in pixels. */
  readonly size: number;
  /** Accessibility label; "Student male" or "Student female" by `genreType` unless given. */
  readonly label?: string;
  readonly className?: string;
}

const MALE_DRAWING = '/assets/images/studentmale.svg';
const FEMALE_DRAWING = '/assets/images/studentfemale.svg';

/**
 * A student's picture in a fixed square, so a list of cards never shifts while photos arrive. A photo is
 * an ordinary image, so the browser's image cache serves it again on every card that shows it.
 */
export function StudentPhoto({ photoUri, genreType, size, label, className }: StudentPhotoProps) {
  const isMale = genreType === 'male';
  const alt = label ?? (isMale ? 'Student male' : 'Student female');
  const box: CSSProperties = { width: size, height: size };
  const classes = className === undefined ? 'student-photo' : `student-photo ${className}`;

  if (photoUri === '') {
    return (
      <span className={classes} style={box}>
        <img className="student-photo__drawing" src={isMale ? MALE_DRAWING : FEMALE_DRAWING} alt={alt} />
      </span>
    );
  }
  // Keyed by address: another photo starts again from its own loading state.
  return <RemotePhoto key={photoUri} uri={photoUri} alt={alt} className={classes} box={box} />;
}

type LoadState = 'loading' | 'loaded' | 'failed';

interface RemotePhotoProps {
  readonly uri: string;
  readonly alt: string;
  readonly className: string;
  readonly box: CSSProperties;
}

function RemotePhoto({ uri, alt, className, box }: RemotePhotoProps) {
  const [state, setState] = useState<LoadState>('loading');

  if (state === 'failed') {
    return (
      <span className={`${className} student-photo--missing`} style={box} role="img" aria-label={alt}>
        <svg className="student-photo__glyph" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="8" r="4.2" />
          <path d="M3.5 21.5c0-4.7 3.8-8 8.5-8s8.5 3.3 8.5 8z" />
        </svg>
      </span>
    );
  }
  return (
    <span className={className} style={box}>
      <img
        className={
          state === 'loaded' ? 'student-photo__image' : 'student-photo__image student-photo__image--loading'
        }
        src={uri}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <span className="student-photo__spinner" role="progressbar" aria-busy="true" />
      ) : null}
    </span>
  );
}
