/**
 * Draws the demo menu's pictures as SVG files under upload/food/ and upload/category/.
 * Run with `npm run draw-pictures -w server`; the files are committed, so this runs only when they change.
 *
 * Dish pictures are 600 x 400 with the dish in the middle, so they work both as wide banners and,
 * cropped to the centre, as small squares. Category pictures are 300 x 300 for the round tiles.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location rather than the working directory, so the pictures land
 * in the same upload folder wherever the command is started.
 */
const uploadDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../upload');

/** A small repeatable random source, so every run draws the same pictures. */
function randomSource(seed: number) {
  // The closure holds the whole state, so two sources made from the same seed give the same
  // sequence and don't disturb each other.
  let state = seed;
  return () => {
    // The state stays below 4294967296, so the product stays below about 7.15e15, under the 2^53
    // limit up to which a number holds integers exactly. A much larger multiplier would round and
    // change the sequence. Seed 1 gives 1664525 + 1013904223 = 1015568748.
    state = (state * 1664525 + 1013904223) % 4294967296;
    // The result is at least 0 and strictly below 1, which the colour picks rely on for a valid
    // array index. The state 1015568748 gives about 0.236.
    return state / 4294967296;
  };
}

type Random = () => number;
/**
 * Keeps one decimal, so 200.26 becomes 200.3 and the coordinates in the SVG text stay short.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Spreads points evenly over an ellipse with half-widths rx and ry: it draws points in a square,
 * rejects those outside the unit circle and stretches the rest. The rejections make the number of
 * random values taken vary, so changing a count or adding a call shifts whatever the same source
 * draws later. A count of 0 gives an empty list.
 */
function scatter(random: Random, count: number, cx: number, cy: number, rx: number, ry: number) {
  const points: { x: number; y: number; angle: number; t: number }[] = [];
  while (points.length < count) {
    const x = random() * 2 - 1;
    const y = random() * 2 - 1;
    // The point (0.5, 0.5) gives 0.5 and is kept; (0.8, 0.8) gives 1.28 and is drawn again. A
    // rejected try costs two random values, a kept one four, as the angle and t are only drawn
    // here.
    if (x * x + y * y <= 1) {
      points.push({
        x: round(cx + x * rx),
        y: round(cy + y * ry),
        angle: Math.round(random() * 180),
        t: random(),
      });
    }
  }
  // Points come in the order drawn, not sorted by position. The callers paint them in this order,
  // so where shapes overlap the later point covers the earlier one.
  return points;
}

/**
 * Defines the gradients and the dot pattern that other shapes refer to by name, so its output has
 * to be in the same SVG as theirs. plate looks up its gradient with the id given here, and both
 * must get the same one; riceMound and ball use the shine gradient, which has no id suffix.
 */
function background(id: string, from: string, to: string, width: number, height: number): string {
  return `<defs>
  <linearGradient id="bg-${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
  <pattern id="dots-${id}" width="28" height="28" patternUnits="userSpaceOnUse"><circle cx="14" cy="14" r="2.2" fill="#ffffff" opacity="0.14"/></pattern>
  <radialGradient id="plate-${id}" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ece6da"/></radialGradient>
  <radialGradient id="shine" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="0.5" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${width}" height="${height}" fill="url(#bg-${id})"/>
<rect width="${width}" height="${height}" fill="url(#dots-${id})"/>`;
}

/**
 * Needs the plate gradient that background defines for the same id. SVG paints in document order,
 * so the offset shadow comes first, then the disc, then the inner ring at 0.78 of the radius: 117
 * for a plate of 150.
 */
function plate(id: string, cx: number, cy: number, r: number): string {
  return `<ellipse cx="${cx + 8}" cy="${cy + 14}" rx="${r}" ry="${r * 0.96}" fill="#000" opacity="0.22"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#plate-${id})"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#d9d1c2" stroke-width="2"/>`;
}

/**
 * Uses plain colours and no gradient, so it takes no id. The lighter liquid is moved up and left
 * by 4% of the radius, leaving a wider dark edge at the lower right. It still stays inside the
 * dark disc, since 0.78 plus the diagonal shift of about 0.057 is less than 0.84.
 */
function bowl(cx: number, cy: number, r: number, rim: string, liquid: string, liquidDark: string): string {
  return `<ellipse cx="${cx + 6}" cy="${cy + 12}" rx="${r}" ry="${r * 0.95}" fill="#000" opacity="0.25"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.84}" fill="${liquidDark}"/>
<circle cx="${cx - r * 0.04}" cy="${cy - r * 0.04}" r="${r * 0.78}" fill="${liquid}"/>`;
}

/**
 * Builds the mound in three layers: a base ellipse, the grains, and a highlight over both. The
 * shine gradient for the last one must come from background.
 */
function riceMound(
  random: Random,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  base: string,
  grains: string[],
): string {
  const parts = [`<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${base}"/>`];
  // The grain count follows the area, so mounds of different sizes look equally dense: 95 by 80
  // gives 7600 / 28, rounded to 271 grains. The slightly smaller ellipse leaves a thin border of
  // the base colour.
  for (const point of scatter(random, Math.round((rx * ry) / 28), cx, cy, rx * 0.95, ry * 0.92)) {
    // As t is below 1, the index never reaches the array's length. With four colours, t = 0.6
    // gives floor(2.4) = 2, the third colour.
    const colour = grains[Math.floor(point.t * grains.length)];
    parts.push(
      `<ellipse cx="${point.x}" cy="${point.y}" rx="5" ry="2.2" fill="${colour}" transform="rotate(${point.angle} ${point.x} ${point.y})"/>`,
    );
  }
  // Comes after the grains so that the highlight lies over them; placed earlier, they would cover
  // it.
  parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#shine)"/>`);
  return parts.join('\n');
}

/**
 * Scattered points mark the top left corner of a piece, which is also its pivot, so a piece can
 * reach past the ellipse by its diagonal, about 1.28 times the size. Callers with large pieces
 * have to choose smaller rx and ry for this. The colours array must not be empty.
 */
function bits(
  random: Random,
  count: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  colours: string[],
  size = 5,
): string {
  return scatter(random, count, cx, cy, rx, ry)
    .map(
      (point) =>
        `<rect x="${point.x}" y="${point.y}" width="${size}" height="${size * 0.8}" rx="1.5" fill="${colours[Math.floor(point.t * colours.length)]}" transform="rotate(${point.angle} ${point.x} ${point.y})"/>`,
    )
    .join('\n');
}

/**
 * The path runs 16 units to the right in one curve and back in another, and the leaf turns about
 * its starting tip, not its middle.
 */
function leaves(
  random: Random,
  count: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  colour = '#3f8f3a',
): string {
  return scatter(random, count, cx, cy, rx, ry)
    .map(
      (point) =>
        `<path d="M${point.x} ${point.y} q7 -9 16 0 q-8 8 -16 0z" fill="${colour}" opacity="0.9" transform="rotate(${point.angle} ${point.x} ${point.y})"/>`,
    )
    .join('\n');
}

/**
 * The given point is the centre of the meat and the pivot; the bone points right before turning
 * and ends 82 units away. A negative angle lifts the bone, because y grows downwards in SVG. The
 * bone is painted first, so the meat hides the end that starts under it. The colour changes only
 * the meat, not its highlight.
 */
function drumstick(x: number, y: number, angle: number, colour = '#a85a22'): string {
  return `<g transform="rotate(${angle} ${x} ${y})">
  <rect x="${x + 38}" y="${y - 6}" width="34" height="12" rx="6" fill="#f3e6cf"/>
  <circle cx="${x + 74}" cy="${y - 5}" r="8" fill="#f3e6cf"/><circle cx="${x + 74}" cy="${y + 5}" r="8" fill="#f3e6cf"/>
  <ellipse cx="${x}" cy="${y}" rx="48" ry="32" fill="${colour}"/>
  <ellipse cx="${x - 10}" cy="${y - 10}" rx="26" ry="12" fill="#d98b45" opacity="0.7"/>
  <circle cx="${x + 12}" cy="${y + 8}" r="3" fill="#6b3510"/><circle cx="${x - 18}" cy="${y + 12}" r="2.5" fill="#6b3510"/>
</g>`;
}

/**
 * The spread is fixed at 34 by 22 around the centre, so a higher count makes the slices overlap
 * more instead of covering more of the plate.
 */
function plantain(random: Random, cx: number, cy: number, count: number): string {
  return scatter(random, count, cx, cy, 34, 22)
    .map(
      (point) => `<g transform="rotate(${point.angle} ${point.x} ${point.y})">
  <ellipse cx="${point.x}" cy="${point.y}" rx="20" ry="12" fill="#c8651b"/>
  <ellipse cx="${point.x}" cy="${point.y}" rx="15" ry="8" fill="#f2a33a"/>
</g>`,
    )
    .join('\n');
}

/**
 * The lighter disc is shifted up and left over the shaded one, which leaves the shade visible at
 * the lower right. The highlight on top needs the shine gradient from background.
 */
function ball(cx: number, cy: number, r: number, colour: string, shade: string): string {
  return `<circle cx="${cx + 4}" cy="${cy + 6}" r="${r}" fill="#000" opacity="0.12"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${shade}"/>
<circle cx="${cx - r * 0.08}" cy="${cy - r * 0.08}" r="${r * 0.9}" fill="${colour}"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#shine)"/>`;
}

/**
 * The head points left. The body outline runs from cx - 130 along the back to the tail tips at cx
 * + 88 and returns along the belly to its start; its relative steps add up to zero, so a change to
 * one step needs a matching change in another.
 */
function fish(cx: number, cy: number): string {
  return `<g>
  <path d="M${cx - 130} ${cy} q60 -70 170 -20 l48 -38 l-8 58 l8 58 l-48 -38 q-110 50 -170 -20z" fill="#8e5a2b"/>
  <path d="M${cx - 120} ${cy} q60 -55 150 -14 q-90 40 -150 14z" fill="#c98a45"/>
  ${[-60, -30, 0, 30].map((dx) => `<line x1="${cx + dx}" y1="${cy - 38}" x2="${cx + dx - 22}" y2="${cy + 38}" stroke="#4a2a10" stroke-width="6" stroke-linecap="round" opacity="0.75"/>`).join('')}
  <circle cx="${cx - 100}" cy="${cy - 10}" r="7" fill="#fff"/><circle cx="${cx - 100}" cy="${cy - 10}" r="3.5" fill="#222"/>
</g>`;
}

/**
 * Chunks are placed along a level stick, and the group then turns everything about (x, y), so
 * their positions need no trigonometry. The stick comes first in the group, so the chunks cover
 * it.
 */
function skewer(x: number, y: number, angle: number, random: Random): string {
  const chunks = [0, 1, 2, 3, 4]
    .map((i) => {
      // Puts the five centres 40 apart around x: for x = 300 they are 220, 260, 300, 340 and 380.
      // Chunks are 34 wide, so 6 units of stick show between two of them.
      const cx = x - 80 + i * 40;
      return `<rect x="${cx - 17}" y="${y - 15}" width="34" height="30" rx="9" fill="${i % 2 ? '#7a3b16' : '#92461b'}"/>
${bits(random, 6, cx, y, 12, 10, ['#c0392b', '#e5a03a', '#3d1d08'], 3.5)}`;
    })
    .join('\n');
  return `<g transform="rotate(${angle} ${x} ${y})"><line x1="${x - 120}" y1="${y}" x2="${x + 120}" y2="${y}" stroke="#d8b98a" stroke-width="5" stroke-linecap="round"/>${chunks}</g>`;
}

/**
 * Draws without a random source or a gradient from background, so its output depends on its
 * arguments alone. The centre is that of the 240-unit glass; the straw rises another 40 above the
 * rim. With foam set, the band at the top of the liquid takes a fixed cream colour instead of
 * liquidTop.
 */
function glass(
  cx: number,
  cy: number,
  liquid: string,
  liquidTop: string,
  garnish: 'orange' | 'cucumber' | 'none',
  foam = false,
): string {
  const top = cy - 120;
  const bottom = cy + 120;
  // The garnishes sit on the right rim. Four full-width lines turned in steps of 45 degrees cut
  // the orange into eight segments; six seeds turned in steps of 60 degrees surround the
  // cucumber's centre.
  const garnishes = {
    orange: `<circle cx="${cx + 58}" cy="${top + 10}" r="32" fill="#f39c12"/><circle cx="${cx + 58}" cy="${top + 10}" r="26" fill="#f8c471"/>${[0, 45, 90, 135].map((a) => `<line x1="${cx + 32}" y1="${top + 10}" x2="${cx + 84}" y2="${top + 10}" stroke="#f39c12" stroke-width="2" transform="rotate(${a} ${cx + 58} ${top + 10})"/>`).join('')}`,
    cucumber: `<circle cx="${cx + 58}" cy="${top + 10}" r="30" fill="#2e7d32"/><circle cx="${cx + 58}" cy="${top + 10}" r="25" fill="#c5e1a5"/>${[0, 60, 120, 180, 240, 300].map((a) => `<ellipse cx="${cx + 58}" cy="${top - 2}" rx="2.5" ry="5" fill="#f1f8e9" transform="rotate(${a} ${cx + 58} ${top + 10})"/>`).join('')}`,
    none: '',
  };
  // The order makes the drink readable: the opaque liquid covers the lower part of the straw, the
  // upper part shows through the pale glass, and the ice, the reflection and the garnish lie on
  // top.
  return `<ellipse cx="${cx + 8}" cy="${bottom + 6}" rx="72" ry="14" fill="#000" opacity="0.22"/>
<line x1="${cx - 16}" y1="${top - 40}" x2="${cx + 8}" y2="${bottom - 40}" stroke="#e74c3c" stroke-width="9" stroke-linecap="round"/>
<path d="M${cx - 72} ${top} L${cx + 72} ${top} L${cx + 56} ${bottom} L${cx - 56} ${bottom} Z" fill="#ffffff" opacity="0.35"/>
<path d="M${cx - 67} ${top + 30} L${cx + 67} ${top + 30} L${cx + 53} ${bottom - 6} L${cx - 53} ${bottom - 6} Z" fill="${liquid}"/>
<path d="M${cx - 67} ${top + 30} L${cx + 67} ${top + 30} L${cx + 65} ${top + 46} L${cx - 65} ${top + 46} Z" fill="${foam ? '#fdf6e3' : liquidTop}" opacity="0.9"/>
<rect x="${cx - 40}" y="${top + 56}" width="34" height="30" rx="6" fill="#ffffff" opacity="0.45" transform="rotate(12 ${cx - 23} ${top + 71})"/>
<rect x="${cx + 4}" y="${top + 74}" width="30" height="28" rx="6" fill="#ffffff" opacity="0.4" transform="rotate(-9 ${cx + 19} ${top + 88})"/>
<path d="M${cx - 60} ${top + 8} L${cx - 48} ${bottom - 10}" stroke="#ffffff" stroke-width="6" opacity="0.5" stroke-linecap="round"/>
${garnishes[garnish]}`;
}

interface Picture {
  /**
   * Serves as the output file name, the suffix of the gradient ids and the key by which categories
   * refer to a dish, so it has to be unique and fit for all three.
   */
  file: string;
  from: string;
  to: string;
  /**
   * Returns only the shapes that go over the background, without the svg element. The id must be
   * the one passed to background, or the plate loses its fill.
   */
  draw: (id: string, random: Random, cx: number, cy: number) => string;
}

const JOLLOF = ['#d35400', '#e67e22', '#c0392b', '#e4792a'];
const WHITE = ['#ffffff', '#f7f3ea', '#efe9dc'];

/**
 * The position in this list sets the random seed: the first dish gets 1, the second 2. Inserting,
 * removing or reordering an entry therefore redraws the scattered parts of the dishes after it; a
 * new dish at the end leaves the others unchanged.
 */
const dishes: Picture[] = [
  {
    file: 'jollof-rice',
    from: '#2e7d32',
    to: '#1b5e20',
    // The parts are evaluated from left to right with one random source, so the rice takes its
    // values before the plantain, and resizing the mound also moves the slices. The drumstick
    // comes after the rice in order to lie on it.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${riceMound(r, cx - 30, cy, 95, 80, '#c4501a', JOLLOF)}${drumstick(cx + 60, cy - 30, -30)}${plantain(r, cx + 70, cy + 60, 4)}`,
  },
  {
    file: 'fried-rice',
    from: '#1565c0',
    to: '#0d3c78',
    // The vegetables spread over 85 by 70 on a mound of 100 by 82, which keeps them on the rice,
    // and they come after it so that the highlight doesn't dull them.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${riceMound(r, cx - 25, cy + 5, 100, 82, '#e3b448', ['#f1c75b', '#e9b949', '#fbe29a'])}${bits(r, 40, cx - 25, cy + 5, 85, 70, ['#2e7d32', '#e67e22', '#f4d03f', '#6d4c41'])}${drumstick(cx + 70, cy - 35, -40, '#8d4a1c')}`,
  },
  {
    file: 'coconut-rice',
    from: '#00897b',
    to: '#00574f',
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${riceMound(r, cx, cy, 110, 88, '#efe2c4', ['#f8f0dc', '#efe2c4', '#e2cfa5'])}${bits(r, 30, cx, cy, 95, 75, ['#8d6e63', '#c0392b', '#fbe9d0'], 6)}${leaves(r, 3, cx + 40, cy - 40, 20, 15)}`,
  },
  {
    file: 'ofada-rice',
    from: '#6d4c41',
    to: '#3e2723',
    // The mound reaches cx + 30 while the green sauce starts at cx + 10, so the sauce, painted
    // later, overlaps the edge of the rice.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${riceMound(r, cx - 45, cy, 75, 85, '#b08d6a', ['#c8a47e', '#a17a55', '#d8bb96'])}<path d="M${cx + 10} ${cy - 70} q90 -20 110 60 q-10 80 -110 60 q30 -60 0 -120z" fill="#4f7d21"/>${bits(r, 26, cx + 65, cy, 45, 55, ['#2f5214', '#8d3b12', '#f5f5f5'], 8)}`,
  },
  {
    file: 'white-rice',
    from: '#c62828',
    to: '#7f1515',
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${riceMound(r, cx - 35, cy - 10, 90, 80, '#f3eee3', WHITE)}<path d="M${cx + 10} ${cy + 20} q70 -70 120 -10 q20 70 -60 90 q-70 0 -60 -80z" fill="#b71c1c"/><path d="M${cx + 30} ${cy + 25} q50 -45 85 -8" stroke="#e57373" stroke-width="8" fill="none" stroke-linecap="round"/>${bits(r, 8, cx + 70, cy + 40, 35, 30, ['#5d2a12'], 14)}`,
  },
  {
    file: 'egusi-soup',
    from: '#f9a825',
    to: '#c17900',
    // The bowl's right edge and the ball's left edge meet at cx + 55: -60 + 115 on one side, 125 -
    // 70 on the other. Enlarging either makes them overlap.
    draw: (id, r, cx, cy) =>
      `${bowl(cx - 60, cy, 115, '#7b3f1d', '#d4a017', '#a0720b')}${bits(r, 40, cx - 60, cy, 80, 80, ['#f6e27a', '#e8c547', '#fff2b3'], 7)}${leaves(r, 12, cx - 60, cy, 75, 75)}${bits(r, 5, cx - 60, cy, 60, 60, ['#5d2a12'], 16)}${ball(cx + 125, cy + 30, 70, '#fbf7ee', '#e6dccb')}`,
  },
  {
    file: 'efo-riro',
    from: '#ef6c00',
    to: '#a84a00',
    draw: (id, r, cx, cy) =>
      `${bowl(cx - 60, cy, 115, '#5d4037', '#2e7d32', '#1b5e20')}${leaves(r, 30, cx - 60, cy, 80, 80, '#43a047')}${bits(r, 20, cx - 60, cy, 80, 80, ['#c62828', '#e65100'], 7)}${bits(r, 4, cx - 60, cy, 60, 60, ['#5d2a12'], 16)}${ball(cx + 125, cy + 30, 68, '#f4e4bc', '#ddc998')}`,
  },
  {
    file: 'pepper-soup',
    from: '#37474f',
    to: '#1c262b',
    // Pieces of size 28 reach about 36 units from their point, so a spread of 90 keeps them within
    // 126, where the liquid ends and the rim begins (0.84 of 150).
    draw: (id, r, cx, cy) =>
      `${bowl(cx, cy, 150, '#c9c2b6', '#c0392b', '#8e2418')}${bits(r, 9, cx, cy, 90, 90, ['#6d3417', '#82411c'], 28)}${leaves(r, 10, cx, cy, 100, 100, '#2e7d32')}${bits(r, 30, cx, cy, 110, 110, ['#f5b041', '#e74c3c'], 4)}`,
  },
  {
    file: 'okra-soup',
    from: '#558b2f',
    to: '#33691e',
    // Draws its own rings from scatter, as bits makes only rectangles. The rings reach 87 from the
    // centre, inside the liquid's edge at about 96.6.
    draw: (id, r, cx, cy) =>
      `${bowl(cx - 60, cy, 115, '#6d4c41', '#7cb342', '#558b2f')}${scatter(r, 30, cx - 60, cy, 80, 80)
        .map(
          (p) =>
            `<circle cx="${p.x}" cy="${p.y}" r="7" fill="#aed581" stroke="#33691e" stroke-width="2"/><circle cx="${p.x}" cy="${p.y}" r="2" fill="#f1f8e9"/>`,
        )
        .join(
          '',
        )}${bits(r, 6, cx - 60, cy, 60, 60, ['#ef6c00'], 14)}${ball(cx + 125, cy + 30, 68, '#f7d774', '#e0b84a')}`,
  },
  {
    file: 'banga-soup',
    from: '#4e342e',
    to: '#2b1b17',
    draw: (id, r, cx, cy) =>
      `${bowl(cx - 60, cy, 115, '#3e2723', '#bf360c', '#87250a')}${bits(r, 40, cx - 60, cy, 80, 80, ['#e64a19', '#ff8a65', '#6d4c41'], 6)}<path d="M${cx - 110} ${cy - 10} q50 -40 100 0 q-50 30 -100 0z" fill="#8d6e63"/>${ball(cx + 125, cy + 30, 68, '#ffe082', '#f4c542')}`,
  },
  {
    file: 'suya',
    from: '#bf360c',
    to: '#7a2207',
    // The two skewers tilt in opposite directions and share the random source, so the seasoning on
    // the second differs from that on the first. The onion rings and tomato slices follow, and lie
    // over the lower skewer where they meet.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${skewer(cx, cy - 45, -8, r)}${skewer(cx, cy + 10, 6, r)}${scatter(
        r,
        8,
        cx,
        cy + 70,
        90,
        25,
      )
        .map((p) => `<circle cx="${p.x}" cy="${p.y}" r="14" fill="none" stroke="#8e44ad" stroke-width="4"/>`)
        .join('')}${scatter(r, 4, cx + 20, cy + 75, 70, 15)
        .map(
          (p) =>
            `<circle cx="${p.x}" cy="${p.y}" r="13" fill="#e74c3c"/><circle cx="${p.x}" cy="${p.y}" r="8" fill="#f1948a"/>`,
        )
        .join('')}`,
  },
  {
    file: 'grilled-tilapia',
    from: '#0277bd',
    to: '#01497a',
    // The plate is a little larger than the usual 150, because the fish is 218 units long, from cx
    // - 120 to cx + 98.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 160)}${fish(cx + 10, cy - 10)}${bits(r, 30, cx + 10, cy - 10, 100, 35, ['#e74c3c', '#f39c12', '#27ae60'], 5)}${plantain(r, cx + 60, cy + 85, 3)}`,
  },
  {
    file: 'chicken-wings',
    from: '#ff8f00',
    to: '#b35f00',
    // The rows hold an x offset, a y offset and an angle. The wings are placed by hand and take
    // nothing from the random source, so moving one leaves the sprinkled pieces where they are.
    // Later rows lie over earlier ones.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${[
        [-60, -40, 20],
        [10, -60, -30],
        [70, -10, 40],
        [-50, 40, -10],
        [20, 30, 60],
        [-5, -5, 0],
      ]
        .map(
          ([dx, dy, a]) =>
            `<g transform="rotate(${a} ${cx + dx} ${cy + dy})"><path d="M${cx + dx - 40} ${cy + dy} q20 -32 45 -12 q20 -18 35 8 q-10 30 -40 22 q-30 14 -40 -18z" fill="#b5471b"/><path d="M${cx + dx - 28} ${cy + dy - 6} q18 -18 36 -4" stroke="#e8893a" stroke-width="6" fill="none" stroke-linecap="round"/></g>`,
        )
        .join('')}${bits(r, 30, cx, cy, 100, 80, ['#27ae60', '#f5f5f5'], 4)}`,
  },
  {
    file: 'asun',
    from: '#5d4037',
    to: '#321f19',
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${bits(r, 34, cx, cy, 95, 85, ['#6e2c0e', '#8a3a14', '#5a230b'], 24)}${scatter(
        r,
        10,
        cx,
        cy,
        95,
        85,
      )
        .map(
          (p) =>
            `<path d="M${p.x} ${p.y} q10 -14 22 0" stroke="#d35400" stroke-width="5" fill="none" stroke-linecap="round"/>`,
        )
        .join('')}${bits(r, 20, cx, cy, 95, 85, ['#e74c3c', '#27ae60', '#f4d03f'], 6)}`,
  },
  {
    file: 'meat-pie',
    from: '#8e24aa',
    to: '#561570',
    // The crimped edge is eleven circles 15 apart, from -75 to +75 around the pie's centre, which
    // matches the 150-unit base of the crust. A change to the crust's width has to change the
    // circles too.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${[
        [-40, 10, -10],
        [55, -10, 15],
      ]
        .map(
          ([dx, dy, a]) =>
            `<g transform="rotate(${a} ${cx + dx} ${cy + dy})"><path d="M${cx + dx - 75} ${cy + dy + 25} a75 70 0 0 1 150 0 z" fill="#d9963f"/><path d="M${cx + dx - 60} ${cy + dy + 5} a60 50 0 0 1 120 0" fill="#eab56a"/>${Array.from({ length: 11 }, (_, i) => `<circle cx="${cx + dx - 75 + i * 15}" cy="${cy + dy + 25}" r="8" fill="#c98432"/>`).join('')}<line x1="${cx + dx - 12}" y1="${cy + dy - 20}" x2="${cx + dx + 12}" y2="${cy + dy - 20}" stroke="#b5752a" stroke-width="4" stroke-linecap="round"/></g>`,
        )
        .join('')}`,
  },
  {
    file: 'puff-puff',
    from: '#d81b60',
    to: '#8c0f3d',
    // All ten centres are drawn before the first sugar grain, because scatter finishes before map
    // starts. A ball and its sugar are emitted together, so a later ball covers both where it
    // overlaps an earlier one.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${scatter(r, 10, cx, cy, 80, 70)
        .map(
          (p) => `${ball(p.x, p.y, 32, '#e2a23b', '#b8741e')}${bits(r, 6, p.x, p.y, 20, 20, ['#ffffff'], 3)}`,
        )
        .join('')}`,
  },
  {
    file: 'spring-rolls',
    from: '#00838f',
    to: '#005259',
    // The index turns the rolls step by step: -18, -6 and 6 degrees. The bands slant because their
    // lower ends lie 10 units left of the upper ones.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${[-50, -10, 30].map((dy, i) => `<g transform="rotate(${-18 + i * 12} ${cx - 20} ${cy + dy})"><rect x="${cx - 110}" y="${cy + dy - 17}" width="170" height="34" rx="17" fill="#d9962f"/><rect x="${cx - 104}" y="${cy + dy - 12}" width="158" height="12" rx="6" fill="#f0c163"/>${[0, 1, 2, 3].map((k) => `<line x1="${cx - 80 + k * 40}" y1="${cy + dy - 17}" x2="${cx - 90 + k * 40}" y2="${cy + dy + 17}" stroke="#b7771f" stroke-width="3"/>`).join('')}</g>`).join('')}${bowl(cx + 95, cy + 70, 38, '#fafafa', '#e74c3c', '#c0392b')}`,
  },
  {
    file: 'moi-moi',
    from: '#43a047',
    to: '#2a6b2d',
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}<path d="M${cx - 130} ${cy + 30} q130 -150 260 0 q-130 90 -260 0z" fill="#2e7d32"/><path d="M${cx - 130} ${cy + 30} L${cx + 130} ${cy + 30}" stroke="#1b5e20" stroke-width="3"/><path d="M${cx - 80} ${cy + 20} q80 -120 160 0 q-80 50 -160 0z" fill="#e07b39"/><path d="M${cx - 60} ${cy + 5} q60 -80 120 0" stroke="#f4a261" stroke-width="10" fill="none" stroke-linecap="round"/><ellipse cx="${cx - 5}" cy="${cy + 8}" rx="18" ry="13" fill="#fff8e1"/><ellipse cx="${cx - 5}" cy="${cy + 8}" rx="8" ry="7" fill="#fbc02d"/>`,
  },
  {
    file: 'dodo',
    from: '#fbc02d',
    to: '#c49000',
    // Larger slices than plantain makes, with a highlight inside the turned group, so the
    // highlight turns along with its slice.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${scatter(r, 14, cx, cy, 85, 75)
        .map(
          (p) =>
            `<g transform="rotate(${p.angle} ${p.x} ${p.y})"><ellipse cx="${p.x}" cy="${p.y}" rx="34" ry="20" fill="#b94e12"/><ellipse cx="${p.x}" cy="${p.y}" rx="28" ry="15" fill="#f0962e"/><ellipse cx="${p.x - 6}" cy="${p.y - 4}" rx="12" ry="5" fill="#ffc46b"/></g>`,
        )
        .join('')}`,
  },
  {
    file: 'chapman',
    from: '#1a237e',
    to: '#0b103f',
    // The id and the random source go unused, as glass needs neither; this dish's seed has no
    // effect on its picture.
    draw: (_id, _r, cx, cy) => glass(cx, cy + 10, '#c0392b', '#e74c3c', 'cucumber'),
  },
  {
    file: 'zobo',
    from: '#f57f17',
    to: '#a85100',
    draw: (_id, _r, cx, cy) => glass(cx, cy + 10, '#6a0d2b', '#8e1538', 'orange'),
  },
  {
    file: 'orange-juice',
    from: '#2e7d32',
    to: '#174a1a',
    draw: (_id, _r, cx, cy) => glass(cx, cy + 10, '#f39c12', '#f8c471', 'orange'),
  },
  {
    file: 'palm-wine',
    from: '#6d4c41',
    to: '#3a2822',
    draw: (_id, _r, cx, cy) => glass(cx, cy + 10, '#f3ead2', '#fbf6e8', 'none', true),
  },
  {
    file: 'chin-chin',
    from: '#0097a7',
    to: '#006470',
    // The stripes narrow with the carton: its half-width shrinks from 105 to 80, a factor of about
    // 0.76, so a stripe centred at 60 on top is centred at 45.6 below. The pieces come last and
    // cover the carton's upper edge.
    draw: (id, r, cx, cy) =>
      `<ellipse cx="${cx + 8}" cy="${cy + 120}" rx="95" ry="18" fill="#000" opacity="0.22"/><path d="M${cx - 105} ${cy - 60} L${cx + 105} ${cy - 60} L${cx + 80} ${cy + 118} L${cx - 80} ${cy + 118} Z" fill="#e53935"/>${[-60, -20, 20, 60].map((dx) => `<path d="M${cx + dx - 8} ${cy - 60} L${cx + dx * 0.76 - 8} ${cy + 118} L${cx + dx * 0.76 + 8} ${cy + 118} L${cx + dx + 8} ${cy - 60} Z" fill="#ffffff" opacity="0.85"/>`).join('')}${bits(r, 70, cx, cy - 75, 105, 40, ['#d4923a', '#e6aa55', '#c17f2a'], 16)}`,
  },
  {
    file: 'coconut-candy',
    from: '#ad1457',
    to: '#6a0b34',
    // Draws five heaps of 26 strands, one heap after another from the same source. The value t
    // only chooses between two browns here, about half of the strands getting each.
    draw: (id, r, cx, cy) =>
      `${plate(id, cx, cy, 150)}${[
        [-45, -25],
        [45, -30],
        [0, 40],
        [-60, 55],
        [65, 50],
      ]
        .map(([dx, dy]) =>
          scatter(r, 26, cx + dx, cy + dy, 36, 30)
            .map(
              (p) =>
                `<path d="M${p.x} ${p.y} q6 -8 14 -2" stroke="${p.t > 0.5 ? '#b9773a' : '#d9a066'}" stroke-width="5" fill="none" stroke-linecap="round" transform="rotate(${p.angle} ${p.x} ${p.y})"/>`,
            )
            .join(''),
        )
        .join('')}`,
  },
  {
    file: 'fruit-salad',
    from: '#7cb342',
    to: '#4b7a1f',
    draw: (id, r, cx, cy) =>
      `${bowl(cx, cy, 150, '#e8f4fb', '#fff3e0', '#ffe0b2')}${bits(r, 60, cx, cy, 110, 110, ['#fdd835', '#e53935', '#fb8c00', '#43a047', '#ff7043'], 22)}${leaves(r, 3, cx + 10, cy - 20, 20, 20, '#2e7d32')}`,
  },
];

/**
 * The dish must match a file name in dishes. It should also lie within x from 120 to 480 and y
 * from 20 to 380, the part a category picture shows; a bowl with a ball beside it reaches x = 493
 * or 495 and would lose its edge.
 */
const categories: { file: string; dish: string }[] = [
  { file: 'rice', dish: 'jollof-rice' },
  { file: 'soups', dish: 'pepper-soup' },
  { file: 'grills', dish: 'suya' },
  { file: 'snacks', dish: 'puff-puff' },
  { file: 'drinks', dish: 'chapman' },
  { file: 'desserts', dish: 'fruit-salad' },
];

/**
 * Without a viewBox the drawing keeps its own size; a different one crops and scales it. The slice
 * setting fills the frame when the proportions differ, cutting off the excess equally on both
 * sides.
 */
function svg(width: number, height: number, content: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid slice">\n${content}\n</svg>\n`;
}

/**
 * Creates the folder if needed and overwrites an existing picture. Files of entries that have left
 * the lists are not removed.
 */
function write(folder: string, file: string, content: string): void {
  fs.mkdirSync(path.join(uploadDir, folder), { recursive: true });
  fs.writeFileSync(path.join(uploadDir, folder, `${file}.svg`), content);
}

// A fresh source per dish keeps the pictures independent: changing how one is drawn doesn't affect
// the next. The centre (300, 200) is the middle of the 600 by 400 canvas.
for (const [index, dish] of dishes.entries()) {
  const id = dish.file;
  write(
    'food',
    dish.file,
    svg(
      600,
      400,
      `${background(id, dish.from, dish.to, 600, 400)}\n${dish.draw(id, randomSource(index + 1), 300, 200)}`,
    ),
  );
}
// Redraws the dish on its full canvas and shows a 360-unit square of it: 120 + 180 and 20 + 180
// give the centre (300, 200). Scaled to 300, a plate of radius 150 appears with 125.
for (const category of categories) {
  // An unknown dish name gives undefined here, and the next line then throws, after the food
  // pictures have already been written.
  const dish = dishes.find((candidate) => candidate.file === category.dish)!;
  // The prefix keeps the suffixed gradient ids apart from those in the food picture of the same
  // dish.
  const id = `c-${dish.file}`;
  // Using the dish's own position gives the same seed as in the loop above, so the tile shows
  // exactly the arrangement of the food picture.
  const index = dishes.indexOf(dish);
  // The dish centred in a square: the square crops the wide picture to its middle.
  write(
    'category',
    category.file,
    svg(
      300,
      300,
      `${background(id, dish.from, dish.to, 600, 400)}\n${dish.draw(id, randomSource(index + 1), 300, 200)}`,
      '120 20 360 360',
    ),
  );
}
// Reached only when all pictures are written, since the writes are synchronous and a failing one
// throws.
console.log(`Drew ${dishes.length} dish and ${categories.length} category pictures in ${uploadDir}`);
