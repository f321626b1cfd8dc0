// Pictures of the sign-in and home screens, drawn inline so that they take the theme's colours from CSS.
import type { ReactNode } from 'react';

/**
 * The common frame of the drawings below. The viewBox equals the given size, so one unit in a
 * child's coordinates is one pixel at the natural size, and changing width or height means
 * redrawing the children. The picture is decoration: it is hidden from screen readers and kept out
 * of the focus order.
 */
function Svg({
  width,
  height,
  className,
  children,
}: {
  width: number;
  height: number;
  className: string;
  children: ReactNode;
}) {
  return (
    <svg
      className={`picture ${className}`}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * SVG paints in document order, and the drawing relies on it: the shackle's legs end at y 80,
 * while the body starts at 78 and covers their round ends. The keyhole comes last to lie on top of
 * the body.
 */
export function LoginLockPicture() {
  return (
    <Svg width={180} height={180} className="picture--login-lock">
      <circle cx="90" cy="90" r="84" className="picture__soft" />
      <path
        d="M62 80V62a28 28 0 0 1 56 0v18"
        fill="none"
        stroke="currentColor"
        strokeWidth="10"
        strokeLinecap="round"
      />
      <rect x="46" y="78" width="88" height="68" rx="14" className="picture__accent" />
      <circle cx="90" cy="106" r="9" className="picture__on-accent" />
      <rect x="86" y="108" width="8" height="20" rx="4" className="picture__on-accent" />
    </Svg>
  );
}

/**
 * The three arcs are computed from their radius and stay centred on x 126. For r 86 the path
 * starts at 40, 132.8 and spans 172 units to x 212; for r 30 it starts at 96, 144 and spans 60.
 * The slash is drawn last so that it crosses everything.
 */
export function NoInternetPicture() {
  return (
    <Svg width={252} height={292} className="picture--no-internet">
      <circle cx="126" cy="136" r="110" className="picture__soft" />
      {[86, 58, 30].map((r) => (
        <path
          key={r}
          d={`M${126 - r} ${150 - r * 0.2}a${r} ${r} 0 0 1 ${2 * r} 0`}
          fill="none"
          stroke="currentColor"
          strokeWidth="10"
          strokeLinecap="round"
          opacity="0.55"
        />
      ))}
      <circle cx="126" cy="168" r="11" fill="currentColor" />
      <path d="M64 76l124 124" stroke="var(--danger, #c0392b)" strokeWidth="12" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The base of the three home pictures, which differ in their class and in what they pass as
 * children. Children are painted after the globe and so lie over its lines; their coordinates use
 * the same 260 by 260 box with the centre at 130, 130.
 */
function Globe({ className, children }: { className: string; children?: ReactNode }) {
  return (
    <Svg width={260} height={260} className={`picture--home ${className}`}>
      <circle cx="130" cy="130" r="104" className="picture__globe" />
      <ellipse cx="130" cy="130" rx="46" ry="104" fill="none" stroke="currentColor" strokeWidth="3" />
      <path d="M26 130h208M40 78h180M40 182h180" fill="none" stroke="currentColor" strokeWidth="3" />
      <circle cx="130" cy="130" r="104" fill="none" stroke="currentColor" strokeWidth="4" />
      {children}
    </Svg>
  );
}

export function HomeIdlePicture() {
  return <Globe className="picture--home-idle" />;
}

/**
 * The arc runs from x 30 to x 230 with sweep flag 0, which takes it through the bottom, so the
 * lower half of the globe is filled. Its radius of 100 keeps it inside the outline at 104.
 */
export function HomeBusyPicture() {
  return (
    <Globe className="picture--home-busy">
      <path d="M30 130a100 100 0 0 0 200 0z" className="picture__half" />
    </Globe>
  );
}

/**
 * The halo has radius 118 and a stroke of 4, so it reaches 120 from the centre and still fits the
 * box, whose edge is at 130.
 */
export function HomeConnectedPicture() {
  return (
    <Globe className="picture--home-connected">
      <circle cx="130" cy="130" r="118" fill="none" className="picture__halo" strokeWidth="4" />
    </Globe>
  );
}

/**
 * The large-arc flag draws the long way round from 5.6 to 14.4, leaving a gap at the top for the
 * vertical bar at x 10.
 */
export function PowerGlyphPicture() {
  return (
    <Svg width={20} height={20} className="glyph">
      <path
        d="M10 2v8M5.6 5a6.5 6.5 0 1 0 8.8 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function PadlockGlyphPicture() {
  return (
    <Svg width={20} height={20} className="glyph">
      <path d="M6 9V6.5a4 4 0 0 1 8 0V9" fill="none" stroke="currentColor" strokeWidth="2" />
      <rect x="4" y="9" width="12" height="9" rx="2" fill="currentColor" />
    </Svg>
  );
}

/**
 * The wording is fixed text and does not go through the translations. Its anchor at x 56 is the
 * middle of the 112 wide box.
 */
export function PoweredByLogoPicture() {
  return (
    <Svg width={112} height={36} className="picture--powered-by">
      <text x="56" y="12" textAnchor="middle" fontSize="9" fill="currentColor" opacity="0.7">
        powered by
      </text>
      <path
        d="M22 18h14l-14 14h14"
        fill="none"
        stroke="var(--accent)"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <text x="42" y="31" fontSize="14" fontWeight="700" fill="currentColor">
        Zelvane
      </text>
    </Svg>
  );
}

/** A neutral stand-in for a gateway's flag while it loads or when it cannot be loaded. */
export function FlagPlaceholder() {
  // The half-unit inset keeps the one-unit border whole: centred on 0.5 and 27.5, it covers 0 to 1
  // and 27 to 28 instead of being cut at the edge.
  return (
    <Svg width={28} height={20} className="flag flag--placeholder">
      <rect x="0.5" y="0.5" width="27" height="19" rx="3" fill="none" stroke="currentColor" strokeWidth="1" />
      <circle cx="14" cy="10" r="5" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path
        d="M9 10h10M14 5c-2.5 3-2.5 7 0 10M14 5c2.5 3 2.5 7 0 10"
        fill="none"
        stroke="currentColor"
        strokeWidth="1"
      />
    </Svg>
  );
}

export type TabIconName = 'home' | 'systems' | 'profile' | 'settings';

/**
 * Paths for a 24 by 24 box. The Record type makes a new tab name fail to compile until it has a
 * path here.
 */
const TAB_PATHS: Record<TabIconName, string> = {
  home: 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z',
  systems: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  profile: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0z',
  settings:
    'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM10.5 2h3l.5 2.6 2 1 2.4-1.2 2.1 2.1-1.2 2.4 1 2 2.6.5v3l-2.6.5-1 2 1.2 2.4-2.1 2.1-2.4-1.2-2 1-.5 2.6h-3l-.5-2.6-2-1-2.4 1.2-2.1-2.1 1.2-2.4-1-2L2 13.5v-3l2.6-.5 1-2-1.2-2.4 2.1-2.1 2.4 1.2 2-1z',
};

/** A tab's icon: the active picture is filled in the accent colour, the inactive one is an outline. */
export function TabIconPicture({ name, active }: { name: TabIconName; active: boolean }) {
  // The even-odd rule keeps the circle inside the settings gear open when the shape is filled. An
  // active icon drops its stroke, since the fill already shows the shape; both states use
  // currentColor, so the surrounding CSS sets the colour.
  return (
    <svg
      className={`tab-icon${active ? ' tab-icon--active' : ''}`}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d={TAB_PATHS[name]}
        fill={active ? 'currentColor' : 'none'}
        fillRule="evenodd"
        stroke="currentColor"
        strokeWidth={active ? 0 : 1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}
