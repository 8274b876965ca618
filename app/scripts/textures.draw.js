// Runs inside headless Chromium: draws every picture of app/public/assets/textures on a canvas
// and hands them back as data URLs. Kept as plain browser JavaScript so that it is injected
// unchanged, without a Node-side compiler rewriting the functions.

(() => {
  const ROSE = '#ff4f6d';
  const APRICOT = '#ff9a5c';
  const PLUM = '#8a2f63';

  // A new canvas is fully transparent, so a picture that paints no background keeps a clear one.
  // The round caps and joins set here hold for each later stroke, and the dash patterns below rely
  // on them.
  function surface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    return { canvas, ctx };
  }

  // The points are canvas coordinates, not relative to the shape being filled, and beyond them the
  // end colours simply continue. A caller that moves a shape has to move its gradient too.
  function warmGradient(ctx, x0, y0, x1, y1) {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    g.addColorStop(0, APRICOT);
    g.addColorStop(0.5, ROSE);
    g.addColorStop(1, PLUM);
    return g;
  }

  /** The classic parametric heart, centred on (cx, cy), `w` wide. */
  function heartPath(ctx, cx, cy, w) {
    // The curve's x runs from -16 to 16, so the outline takes 32/34 of `w`: for `w` = 232 the
    // scale is 6.82 and the heart is about 218 pixels across, with a little room left at the
    // sides.
    const s = w / 34;
    ctx.beginPath();
    for (let i = 0; i <= 240; i++) {
      const t = (i / 240) * Math.PI * 2;
      const x = 16 * Math.sin(t) ** 3;
      const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
      const px = cx + x * s;
      // Canvas y grows downwards, so the curve's y is subtracted. It runs from -17 at the tip to
      // about 11.9 at the lobes; adding 2.5 puts the middle of that span on `cy`.
      const py = cy - (y + 2.5) * s;
      if (i === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.closePath();
  }

  // Starts a new path and so drops the current one: whatever was outlined before must be filled or
  // stroked before this is called.
  function roundRect(ctx, x, y, w, h, r) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  }

  /** A chat bubble with its tail at the lower left. */
  function bubblePath(ctx, x, y, w, h, r) {
    ctx.beginPath();
    ctx.moveTo(x + r, y);
    ctx.lineTo(x + w - r, y);
    ctx.quadraticCurveTo(x + w, y, x + w, y + r);
    ctx.lineTo(x + w, y + h - r);
    ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
    // The tail leaves the bottom edge at 36 % of the width, reaches its tip at 14 % and returns at
    // 18 %. The tip hangs 0.2 of `h` below the box, so the bubble needs 1.2 times `h` in height.
    ctx.lineTo(x + w * 0.36, y + h);
    ctx.lineTo(x + w * 0.14, y + h + h * 0.2);
    ctx.lineTo(x + w * 0.18, y + h);
    ctx.lineTo(x + r, y + h);
    ctx.quadraticCurveTo(x, y + h, x, y + h - r);
    ctx.lineTo(x, y + r);
    ctx.quadraticCurveTo(x, y, x + r, y);
    ctx.closePath();
  }

  // --- app icons: the Pomvale mark, a heart inside a chat bubble, on the warm gradient ---
  function appIcon(size) {
    const { canvas, ctx } = surface(size, size);
    ctx.fillStyle = warmGradient(ctx, 0, 0, size, size);
    ctx.fillRect(0, 0, size, size);
    // A soft light from the top left gives the flat mark some depth.
    const glow = ctx.createRadialGradient(size * 0.3, size * 0.25, 0, size * 0.3, size * 0.25, size * 0.8);
    glow.addColorStop(0, 'rgba(255,255,255,0.22)');
    glow.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, size, size);
    // Everything stays inside the central 60 %, the safe zone of maskable icons.
    const w = size * 0.56;
    const h = size * 0.44;
    const x = (size - w) / 2;
    // In parts of `size`, the bubble spans 0.22 to 0.78 across and 0.24 to 0.68 down, and its tail
    // ends at 0.24 + 0.44 × 1.2 = 0.768. All of that lies between 0.2 and 0.8; a larger `w`, `h`
    // or `y` must be checked against the same limits.
    const y = size * 0.24;
    // The saved state confines the shadow to the bubble; without the restore the heart would cast
    // one as well.
    ctx.save();
    ctx.shadowColor = 'rgba(60, 10, 30, 0.35)';
    ctx.shadowBlur = size * 0.04;
    ctx.shadowOffsetY = size * 0.015;
    bubblePath(ctx, x, y, w, h, size * 0.1);
    ctx.fillStyle = '#fff7f4';
    ctx.fill();
    ctx.restore();
    heartPath(ctx, size / 2, y + h / 2, w * 0.5);
    // The gradient spans the bubble, not the heart. The heart is only about half as wide, so it
    // shows the colours around the middle and not the full run from apricot to plum.
    ctx.fillStyle = warmGradient(ctx, x, y, x + w, y + h);
    ctx.fill();
    return canvas;
  }

  // --- loading mask: an opaque white heart on transparent ---
  function loadingMask() {
    const { canvas, ctx } = surface(256, 256);
    heartPath(ctx, 128, 132, 232);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    return canvas;
  }

  // --- user.png: the neutral avatar ---
  function bust(ctx, cx, top, scale, color) {
    // Lengths are in units of `scale`, measured down from `top`. The shoulders are the upper half
    // of an ellipse, since the angle runs clockwise from the left over the top to the right. With
    // `top` 46 and scale 1 the head covers y 54 to 142 and the shoulders 160 to 242.
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(cx, top + 52 * scale, 44 * scale, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(cx, top + 196 * scale, 92 * scale, 82 * scale, 0, Math.PI, 0);
    ctx.closePath();
    ctx.fill();
  }

  function userAvatar() {
    const size = 256;
    const { canvas, ctx } = surface(size, size);
    const bg = ctx.createLinearGradient(0, 0, 0, size);
    bg.addColorStop(0, '#4a2a3b');
    bg.addColorStop(1, '#24161e');
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, size, size);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, size, size);
    ctx.clip();
    bust(ctx, size / 2, 46, 1, '#d9b3c2');
    ctx.restore();
    return canvas;
  }

  // --- none.png: a photo that is not there ---
  function noPhoto() {
    const size = 512;
    const { canvas, ctx } = surface(size, size);
    // Top to bottom: every row one colour, which PNG keeps in a few kilobytes (a diagonal took 260).
    const bg = ctx.createLinearGradient(0, 0, 0, size);
    bg.addColorStop(0, '#3a2430');
    bg.addColorStop(1, '#1d1318');
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, size, size);
    ctx.strokeStyle = 'rgba(255, 220, 230, 0.32)';
    ctx.lineWidth = 14;
    roundRect(ctx, 146, 166, 220, 180, 28);
    ctx.stroke();
    // The two peaks are one path with one stroke. The colour is translucent, so separate strokes
    // would lay it twice where they meet and leave brighter spots at the corners.
    ctx.beginPath();
    ctx.moveTo(170, 312);
    ctx.lineTo(232, 246);
    ctx.lineTo(272, 288);
    ctx.lineTo(298, 262);
    ctx.lineTo(342, 312);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(306, 214, 18, 0, Math.PI * 2);
    ctx.stroke();
    return canvas;
  }

  // --- sign-in code pictures ---
  function seededRandom(seed) {
    // A linear congruential generator: `>>> 0` reduces each state to 32 unsigned bits, and the
    // division brings it into 0 up to, but not including, 1. The product stays below 2^53, so no
    // digit is lost before the reduction. The same seed gives the same sequence on each run.
    let state = seed >>> 0;
    return () => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 4294967296;
    };
  }

  function drawQr(ctx, x, y, cell, color) {
    // 21 cells a side is the smallest QR size. The cells are filled at random, so the drawing has
    // the look of a code but encodes nothing.
    const n = 21;
    const random = seededRandom(20240917);
    const finder = (fx, fy) => fx >= 0 && fx < 7 && fy >= 0 && fy < 7;
    ctx.fillStyle = color;
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        const inFinder = finder(col, row) || finder(col - 14, row) || finder(col, row - 14);
        // The three 7-cell corner squares with one empty cell around them, hence 8 cells from an
        // edge (0 to 7, or 13 to 20). These cells are skipped before `random()` is called, so a
        // change to this test also shifts the pattern of all the cells after it.
        const nearFinder =
          (col < 8 && row < 8) || (col > 12 && row < 8) || (col < 8 && row > 12);
        if (inFinder || nearFinder) continue;
        if (random() < 0.5) ctx.fillRect(x + col * cell, y + row * cell, cell, cell);
      }
    }
    // The corner squares start at cell 0 or 21 - 7 = 14. Each is three nested squares of 7, 5 and
    // 3 cells: filled, erased, filled. The erasing mode has to end before the centre is drawn,
    // which is why the restore stands between them.
    for (const [fx, fy] of [[0, 0], [14, 0], [0, 14]]) {
      const px = x + fx * cell;
      const py = y + fy * cell;
      roundRect(ctx, px, py, cell * 7, cell * 7, cell * 1.4);
      ctx.fill();
      ctx.save();
      ctx.globalCompositeOperation = 'destination-out';
      roundRect(ctx, px + cell, py + cell, cell * 5, cell * 5, cell);
      ctx.fill();
      ctx.restore();
      roundRect(ctx, px + cell * 2, py + cell * 2, cell * 3, cell * 3, cell * 0.6);
      ctx.fill();
    }
  }

  function qrPicture() {
    const { canvas, ctx } = surface(512, 512);
    // A phone held up to a code.
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.35)';
    ctx.shadowBlur = 24;
    roundRect(ctx, 136, 40, 240, 432, 40);
    ctx.fillStyle = '#2b1d25';
    ctx.fill();
    ctx.restore();
    ctx.lineWidth = 6;
    ctx.strokeStyle = 'rgba(255, 230, 236, 0.55)';
    roundRect(ctx, 136, 40, 240, 432, 40);
    ctx.stroke();
    roundRect(ctx, 226, 58, 60, 10, 5);
    ctx.fillStyle = 'rgba(255, 230, 236, 0.45)';
    ctx.fill();
    roundRect(ctx, 166, 146, 180, 180, 18);
    ctx.fillStyle = '#fff7f4';
    ctx.fill();
    // 21 cells of 8 pixels make 168, which leaves about 6 pixels of the 180-pixel card on each
    // side.
    drawQr(ctx, 172.5, 152.5, 8, '#2b1d25');
    // Aiming corners and the scanning line in the accent colour.
    ctx.strokeStyle = ROSE;
    ctx.lineWidth = 8;
    // Each entry is a corner point and the directions in which its arms run inwards. [362, 130,
    // -1, 1] draws from (362, 166) up to (362, 130) and left to (326, 130).
    const corners = [[150, 130, 1, 1], [362, 130, -1, 1], [150, 342, 1, -1], [362, 342, -1, -1]];
    for (const [cx, cy, dx, dy] of corners) {
      ctx.beginPath();
      ctx.moveTo(cx, cy + dy * 36);
      ctx.lineTo(cx, cy);
      ctx.lineTo(cx + dx * 36, cy);
      ctx.stroke();
    }
    // The gradient runs from 150 to 362, exactly the length of the bar, so the bar fades out at
    // both ends. The clear stops keep the red, green and blue of the middle one: canvas gradients
    // blend colour and alpha separately, and a clear black would darken the fade.
    const line = ctx.createLinearGradient(150, 0, 362, 0);
    line.addColorStop(0, 'rgba(255,79,109,0)');
    line.addColorStop(0.5, 'rgba(255,79,109,1)');
    line.addColorStop(1, 'rgba(255,79,109,0)');
    ctx.fillStyle = line;
    ctx.fillRect(150, 232, 212, 6);
    return canvas;
  }

  function qrOverlay() {
    const width = 780;
    const height = 1688;
    const { canvas, ctx } = surface(width, height);
    ctx.fillStyle = 'rgba(12, 7, 10, 0.62)';
    ctx.fillRect(0, 0, width, height);
    const side = 560;
    const x = (width - side) / 2;
    // The window's centre lies at 44 % of the height, slightly above the middle: 742.72 - 280 puts
    // its top at 462.72, while `x` is 110.
    const y = height * 0.44 - side / 2;
    ctx.save();
    ctx.globalCompositeOperation = 'destination-out';
    roundRect(ctx, x, y, side, side, 36);
    ctx.fill();
    ctx.restore();
    ctx.strokeStyle = 'rgba(255,255,255,0.35)';
    ctx.lineWidth = 3;
    roundRect(ctx, x, y, side, side, 36);
    ctx.stroke();
    ctx.strokeStyle = ROSE;
    ctx.lineWidth = 14;
    const arm = 110;
    const r = 36;
    // An L-shaped bracket from a corner point, with `dx` and `dy` pointing into the window. Its
    // elbow is rounded over `r`, the same 36 as the window's corners, so the two edges stay
    // together. The top right one runs from (670, 572.72) to (670, 498.72), bends to (634, 462.72)
    // and ends at (560, 462.72).
    const corner = (cx, cy, dx, dy) => {
      ctx.beginPath();
      ctx.moveTo(cx, cy + dy * arm);
      ctx.lineTo(cx, cy + dy * r);
      ctx.quadraticCurveTo(cx, cy, cx + dx * r, cy);
      ctx.lineTo(cx + dx * arm, cy);
      ctx.stroke();
    };
    corner(x, y, 1, 1);
    corner(x + side, y, -1, 1);
    corner(x, y + side, 1, -1);
    corner(x + side, y + side, -1, -1);
    return canvas;
  }

  // --- access_control.png: a new phone waiting to be let in ---
  function shieldPath(ctx, cx, top, w, h) {
    // Goes down the right side from the top point to the tip and back up the left with mirrored
    // offsets, so a change to one side needs its twin on the other. The full width `w` is held
    // between 10 % and 45 % of the height.
    ctx.beginPath();
    ctx.moveTo(cx, top);
    ctx.bezierCurveTo(cx + w * 0.3, top + h * 0.1, cx + w * 0.5, top + h * 0.1, cx + w * 0.5, top + h * 0.1);
    ctx.lineTo(cx + w * 0.5, top + h * 0.45);
    ctx.bezierCurveTo(cx + w * 0.5, top + h * 0.75, cx + w * 0.2, top + h * 0.92, cx, top + h);
    ctx.bezierCurveTo(cx - w * 0.2, top + h * 0.92, cx - w * 0.5, top + h * 0.75, cx - w * 0.5, top + h * 0.45);
    ctx.lineTo(cx - w * 0.5, top + h * 0.1);
    ctx.bezierCurveTo(cx - w * 0.5, top + h * 0.1, cx - w * 0.3, top + h * 0.1, cx, top);
    ctx.closePath();
  }

  function accessControl() {
    const width = 800;
    const height = 480;
    const { canvas, ctx } = surface(width, height);
    const soft = 'rgba(255, 230, 236, 0.6)';
    // Dotted links from the phone and the computer to the shield.
    ctx.strokeStyle = 'rgba(255, 230, 236, 0.4)';
    ctx.lineWidth = 6;
    // Round caps add half the line width to both ends: a dash of 2 at width 6 becomes a dot 8
    // long, with a gap of 10. The pattern stays in force until it is cleared, so it is emptied
    // before the solid outlines.
    ctx.setLineDash([2, 16]);
    ctx.beginPath();
    ctx.moveTo(210, 250);
    ctx.quadraticCurveTo(270, 170, 330, 220);
    ctx.moveTo(590, 250);
    ctx.quadraticCurveTo(530, 170, 470, 220);
    ctx.stroke();
    ctx.setLineDash([]);
    // The phone.
    ctx.lineWidth = 8;
    ctx.strokeStyle = soft;
    roundRect(ctx, 110, 200, 96, 170, 18);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(146, 350);
    ctx.lineTo(170, 350);
    ctx.stroke();
    // The computer on which the member confirms it.
    roundRect(ctx, 580, 214, 150, 104, 12);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(630, 350);
    ctx.lineTo(680, 350);
    ctx.moveTo(655, 318);
    ctx.lineTo(655, 350);
    ctx.stroke();
    // The shield with a keyhole.
    ctx.save();
    ctx.shadowColor = 'rgba(255, 79, 109, 0.45)';
    ctx.shadowBlur = 40;
    shieldPath(ctx, 400, 70, 230, 300);
    // The gradient's corners are the shield's own box: 400 ± 115 across and 70 to 370 down. The
    // shield is painted after the dotted links, so it covers their ends at x 330 and 470.
    ctx.fillStyle = warmGradient(ctx, 285, 70, 515, 370);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = '#fff7f4';
    ctx.beginPath();
    ctx.arc(400, 200, 30, 0, Math.PI * 2);
    ctx.fill();
    // The slot starts at y 214, inside the circle that reaches down to 230, so the two fills join
    // into one keyhole without a gap.
    ctx.beginPath();
    ctx.moveTo(386, 214);
    ctx.lineTo(414, 214);
    ctx.lineTo(424, 290);
    ctx.lineTo(376, 290);
    ctx.closePath();
    ctx.fill();
    return canvas;
  }

  // --- upload.png: the tile that adds a photo ---
  function uploadTile() {
    const size = 256;
    const { canvas, ctx } = surface(size, size);
    ctx.strokeStyle = 'rgba(255, 230, 236, 0.55)';
    ctx.lineWidth = 6;
    // At width 6 the round caps make each dash about 24 long and each gap 8. The pattern is
    // cleared again before the plus sign is stroked.
    ctx.setLineDash([18, 14]);
    roundRect(ctx, 20, 20, size - 40, size - 40, 28);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.beginPath();
    ctx.arc(128, 128, 52, 0, Math.PI * 2);
    // The disc's bounding box, 128 ± 52, gives the gradient its corners, so the disc shows nearly
    // the whole run of colours.
    ctx.fillStyle = warmGradient(ctx, 76, 76, 180, 180);
    ctx.fill();
    ctx.strokeStyle = '#fff7f4';
    ctx.lineWidth = 12;
    ctx.beginPath();
    ctx.moveTo(128, 102);
    ctx.lineTo(128, 154);
    ctx.moveTo(102, 128);
    ctx.lineTo(154, 128);
    ctx.stroke();
    return canvas;
  }

  // --- sad-hamster.webp: the not-found panel ---
  function sadHamster() {
    const width = 640;
    const height = 440;
    // The animal is painted from back to front, each part covering what lies beneath it, so the
    // order of the blocks matters. Paired parts are drawn in loops over `side`, -1 and 1, which
    // mirrors both the offsets from `cx` and the tilts.
    const { canvas, ctx } = surface(width, height);
    const cx = 320;
    // Floor shadow.
    ctx.fillStyle = 'rgba(0,0,0,0.25)';
    ctx.beginPath();
    ctx.ellipse(cx, 398, 170, 22, 0, 0, Math.PI * 2);
    ctx.fill();
    // Ears behind the head.
    for (const side of [-1, 1]) {
      ctx.fillStyle = '#d99a5f';
      ctx.beginPath();
      ctx.ellipse(cx + side * 112, 118, 44, 40, side * 0.5, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#f2a7b0';
      ctx.beginPath();
      ctx.ellipse(cx + side * 112, 122, 26, 22, side * 0.5, 0, Math.PI * 2);
      ctx.fill();
    }
    // Body: one round loaf.
    const fur = ctx.createRadialGradient(cx - 60, 160, 20, cx, 250, 230);
    fur.addColorStop(0, '#f3c089');
    fur.addColorStop(1, '#d2884b');
    ctx.fillStyle = fur;
    ctx.beginPath();
    ctx.ellipse(cx, 258, 178, 148, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fbe6cf';
    ctx.beginPath();
    ctx.ellipse(cx, 300, 112, 96, 0, 0, Math.PI * 2);
    ctx.fill();
    // Eyes with the brows turned up in the middle: the sad look.
    for (const side of [-1, 1]) {
      ctx.fillStyle = '#2b1a14';
      ctx.beginPath();
      ctx.ellipse(cx + side * 64, 214, 17, 20, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      // The 5 pixels are not multiplied by `side`: both glints sit to the left of their pupils, at
      // x 251 and 379, as they would under one light.
      ctx.arc(cx + side * 64 - 5, 207, 6, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = '#8a5331';
      ctx.lineWidth = 7;
      ctx.beginPath();
      // The outer end is at y 184 and the inner one at 174, which is higher on a canvas. Swapping
      // the two heights would make the look angry.
      ctx.moveTo(cx + side * 90, 184);
      ctx.lineTo(cx + side * 46, 174);
      ctx.stroke();
      ctx.fillStyle = 'rgba(242, 120, 140, 0.45)';
      ctx.beginPath();
      ctx.ellipse(cx + side * 104, 256, 26, 16, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    // Nose and the small downturned mouth.
    ctx.fillStyle = '#e0707f';
    ctx.beginPath();
    ctx.ellipse(cx, 246, 12, 9, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#5a3322';
    ctx.lineWidth = 5;
    ctx.beginPath();
    // The control point lies above the ends, so the curve rises to y 273 in the middle, halfway
    // between 282 and 264, and the corners of the mouth hang.
    ctx.moveTo(cx - 22, 282);
    ctx.quadraticCurveTo(cx, 264, cx + 22, 282);
    ctx.stroke();
    // A tear.
    ctx.fillStyle = '#7cc6ff';
    ctx.beginPath();
    ctx.moveTo(cx + 70, 236);
    ctx.quadraticCurveTo(cx + 84, 262, cx + 70, 270);
    ctx.quadraticCurveTo(cx + 56, 262, cx + 70, 236);
    ctx.fill();
    // Paws holding a broken heart.
    ctx.save();
    heartPath(ctx, cx, 352, 96);
    ctx.fillStyle = ROSE;
    ctx.fill();
    // The crack has the colour of the belly behind the heart, so it reads as a gap between two
    // halves.
    ctx.strokeStyle = '#fbe6cf';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.moveTo(cx + 2, 316);
    ctx.lineTo(cx - 10, 336);
    ctx.lineTo(cx + 8, 352);
    ctx.lineTo(cx - 6, 372);
    ctx.stroke();
    ctx.restore();
    for (const side of [-1, 1]) {
      ctx.fillStyle = '#f6d2b0';
      ctx.beginPath();
      ctx.ellipse(cx + side * 54, 366, 24, 18, side * -0.4, 0, Math.PI * 2);
      ctx.fill();
    }
    return canvas;
  }

  // --- roles/*.png: the overlays of generated portraits ---
  // A white bust whose hair tells the target and whose badge tells the role; the gender sign on
  // the chest is cut out so that the portrait's fill colour shows through it.
  const FIGURE = 'rgba(255, 255, 255, 0.94)';

  // A thin cut between two white shapes, so that hair stays readable against the face.
  function parting(ctx, draw) {
    // This mode removes opacity in proportion to the stroke's alpha and ignores its colour. A
    // white layer of 0.94 keeps 0.94 × 0.55, about 0.52, along the line, so the cut is a faint
    // groove, not a hole. `draw` must only add to the path: opening and stroking it happen here.
    ctx.save();
    ctx.globalCompositeOperation = 'destination-out';
    ctx.strokeStyle = 'rgba(0,0,0,0.45)';
    ctx.lineWidth = 5;
    ctx.beginPath();
    draw();
    ctx.stroke();
    ctx.restore();
  }

  /** Hair drawn behind the head: only its outline beyond the head shows. */
  function hairBehind(ctx, target, cx, headY, r) {
    ctx.fillStyle = FIGURE;
    ctx.beginPath();
    if (target === 'female') {
      // Long hair falling past the shoulders.
      ctx.moveTo(cx - r * 1.25, headY + r * 2.3);
      // Positions are multiples of the head's radius. The crest stands 1.32 `r` above the head's
      // centre and the head itself reaches 1.04 `r`, so with `r` = 66 about 18 pixels of hair show
      // over it.
      ctx.bezierCurveTo(cx - r * 1.6, headY - r * 0.4, cx - r * 1.05, headY - r * 1.5, cx, headY - r * 1.32);
      ctx.bezierCurveTo(cx + r * 1.05, headY - r * 1.5, cx + r * 1.6, headY - r * 0.4, cx + r * 1.25, headY + r * 2.3);
      ctx.closePath();
    } else if (target === 'both') {
      // Asymmetric cut: cropped on the left, long on the right.
      ctx.moveTo(cx - r * 1.02, headY - r * 0.05);
      ctx.bezierCurveTo(cx - r * 1.15, headY - r * 1.25, cx + r * 0.5, headY - r * 1.6, cx + r * 1.1, headY - r * 0.8);
      ctx.bezierCurveTo(cx + r * 1.55, headY - r * 0.1, cx + r * 1.45, headY + r * 1.3, cx + r * 1.2, headY + r * 1.9);
      ctx.lineTo(cx + r * 0.75, headY + r * 0.5);
      ctx.closePath();
    } else {
      // 'male' gets its hair from `hairFront` instead, and 'none' gets none from either function.
      return;
    }
    ctx.fill();
  }

  /** Hair drawn over the head: the fringe line that the face shows. */
  function hairFront(ctx, target, cx, headY, r) {
    if (target === 'male') {
      // Short hair with a quiff: a cap a little larger than the head.
      ctx.save();
      // Only the part of the cap above `headY` - 0.38 `r` is let through, which leaves the face
      // free. The clip must be undone before the parting is drawn, because that line starts lower,
      // at -0.35 `r`.
      ctx.beginPath();
      ctx.rect(cx - r * 2, headY - r * 2, r * 4, r * 1.62);
      ctx.clip();
      ctx.fillStyle = FIGURE;
      ctx.beginPath();
      ctx.ellipse(cx, headY - r * 0.08, r * 1.02, r * 1.16, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      ctx.ellipse(cx + r * 0.25, headY - r * 1.1, r * 0.62, r * 0.3, -0.25, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
      parting(ctx, () => {
        ctx.moveTo(cx - r * 0.9, headY - r * 0.35);
        ctx.quadraticCurveTo(cx - r * 0.2, headY - r * 0.62, cx + r * 0.9, headY - r * 0.38);
      });
    } else if (target === 'female') {
      // The hair was already filled behind the head in the same white, so this line alone marks
      // where the face begins. Its two arcs rise from the cheeks and meet high on the forehead,
      // slightly right of the centre.
      parting(ctx, () => {
        ctx.moveTo(cx - r * 0.86, headY + r * 0.4);
        ctx.quadraticCurveTo(cx - r * 0.8, headY - r * 0.85, cx + r * 0.05, headY - r * 0.62);
        ctx.quadraticCurveTo(cx + r * 0.8, headY - r * 0.85, cx + r * 0.86, headY + r * 0.4);
      });
    } else if (target === 'both') {
      parting(ctx, () => {
        ctx.moveTo(cx - r * 0.9, headY - r * 0.3);
        ctx.quadraticCurveTo(cx, headY - r * 0.75, cx + r * 0.84, headY + r * 0.55);
      });
    }
  }

  // Collects the ring and its marks in one path and strokes it once, with the colour and the
  // composite mode that the caller has set. Each mark begins with a `moveTo`, without which a line
  // would join it to the end of the ring.
  function genderSign(ctx, target, cx, cy, r) {
    ctx.lineWidth = r * 0.34;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    const arrow = () => {
      // Minus 45 degrees points up and to the right, as canvas angles grow clockwise. The shaft
      // runs from the ring to 2.05 `r`, and the head is two lines going left and down from its
      // tip.
      const a = -Math.PI / 4;
      const sx = cx + Math.cos(a) * r;
      const sy = cy + Math.sin(a) * r;
      const ex = cx + Math.cos(a) * r * 2.05;
      const ey = cy + Math.sin(a) * r * 2.05;
      ctx.moveTo(sx, sy);
      ctx.lineTo(ex, ey);
      ctx.moveTo(ex - r * 0.75, ey);
      ctx.lineTo(ex, ey);
      ctx.lineTo(ex, ey + r * 0.75);
    };
    const cross = () => {
      ctx.moveTo(cx, cy + r);
      ctx.lineTo(cx, cy + r * 2.1);
      ctx.moveTo(cx - r * 0.55, cy + r * 1.6);
      ctx.lineTo(cx + r * 0.55, cy + r * 1.6);
    };
    if (target === 'male') arrow();
    else if (target === 'female') cross();
    else if (target === 'both') {
      arrow();
      cross();
    } else {
      // Neuter sign: a circle on a plain stem.
      ctx.moveTo(cx, cy + r);
      ctx.lineTo(cx, cy + r * 2.1);
    }
    ctx.stroke();
  }

  function starPath(ctx, cx, cy, outer, inner) {
    ctx.beginPath();
    for (let i = 0; i < 10; i++) {
      // Ten points 36 degrees apart, alternately on the outer and the inner radius, make five
      // spikes; the start at -90 degrees turns the first one upwards.
      const radius = i % 2 === 0 ? outer : inner;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const x = cx + Math.cos(a) * radius;
      const y = cy + Math.sin(a) * radius;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
  }

  function roleEmblem(ctx, role, cx, cy, r) {
    ctx.fillStyle = FIGURE;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.save();
    // From here on drawing erases, so the symbol becomes a hole in the white disc. The black is
    // never seen, but it has to be opaque for the hole to be complete.
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ctx.strokeStyle = '#000';
    if (role === 'role_little') {
      starPath(ctx, cx, cy + r * 0.04, r * 0.62, r * 0.27);
      ctx.fill();
    } else if (role === 'role_switch') {
      // Two arrows chasing each other round a circle.
      ctx.lineWidth = r * 0.16;
      for (const start of [0, Math.PI]) {
        ctx.beginPath();
        // Each arc stops 0.35 radians short of the half circle at both ends, which leaves room for
        // the arrowheads. With `r` = 56 the gap is about 19.6 pixels along the circle, and a head
        // reaches 13.4 ahead of its arc, short of the next one.
        ctx.arc(cx, cy, r * 0.5, start + 0.35, start + Math.PI - 0.35);
        ctx.stroke();
        const a = start + Math.PI - 0.35;
        const hx = cx + Math.cos(a) * r * 0.5;
        const hy = cy + Math.sin(a) * r * 0.5;
        // The arc runs clockwise, so its direction of travel is a quarter turn on from the radius
        // at its end. The tip lies along that direction and the base lies across the line, along
        // the radius.
        const tangent = a + Math.PI / 2;
        ctx.beginPath();
        ctx.moveTo(hx + Math.cos(tangent) * r * 0.24, hy + Math.sin(tangent) * r * 0.24);
        ctx.lineTo(hx + Math.cos(a) * r * 0.2, hy + Math.sin(a) * r * 0.2);
        ctx.lineTo(hx - Math.cos(a) * r * 0.2, hy - Math.sin(a) * r * 0.2);
        ctx.closePath();
        ctx.fill();
      }
    } else {
      // A crown.
      const w = r * 1.1;
      const h = r * 0.8;
      const left = cx - w / 2;
      const base = cy + h * 0.45;
      ctx.beginPath();
      // Heights are taken up from the base: the outer points at 0.75 `h`, the two notches at 0.35
      // and the middle point at the full height. For `r` = 56 the crown is 61.6 wide and 44.8
      // high.
      ctx.moveTo(left, base);
      ctx.lineTo(left, base - h * 0.75);
      ctx.lineTo(left + w * 0.27, base - h * 0.35);
      ctx.lineTo(cx, base - h);
      ctx.lineTo(left + w * 0.73, base - h * 0.35);
      ctx.lineTo(left + w, base - h * 0.75);
      ctx.lineTo(left + w, base);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
  }

  function roleOverlay(role, target) {
    const size = 512;
    const { canvas, ctx } = surface(size, size);
    // The role sets the figure's build: the little one is smaller, the adult one broader.
    const scale = role === 'role_little' ? 0.8 : role === 'role_switch' ? 0.9 : 1;
    const cx = 256;
    const bottom = size;
    const r = 66 * scale;
    // Measured from the lower edge, so a smaller figure also sits lower. At scale 0.8 the head is
    // centred at y 272 with `r` 52.8; at scale 1 it is at 212 with 66.
    const headY = bottom - 300 * scale;
    // The shadow covers the white parts only and must be gone before any cutting: shadows follow
    // the composite mode too, so one left on would erase a blurred edge around each cut.
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.18)';
    ctx.shadowBlur = 18;
    ctx.shadowOffsetY = 6;
    hairBehind(ctx, target, cx, headY, r);
    ctx.fillStyle = FIGURE;
    const sw = 205 * scale;
    const shoulderY = bottom - 150 * scale;
    // The neck starts inside the head and ends 0.3 `r` below `shoulderY`, inside the shoulders, so
    // it bridges the space between them at each scale.
    roundRect(ctx, cx - r * 0.42, headY + r * 0.5, r * 0.84, shoulderY - headY - r * 0.2, r * 0.3);
    ctx.fill();
    // Shoulders sloping down from the neck to the lower edge.
    ctx.beginPath();
    // The base lies 2 pixels below the canvas, so the figure runs off the edge.
    ctx.moveTo(cx - sw, bottom + 2);
    ctx.bezierCurveTo(cx - sw, shoulderY - 10 * scale, cx - sw * 0.8, shoulderY - 40 * scale, cx - r * 0.55, shoulderY - 48 * scale);
    ctx.lineTo(cx + r * 0.55, shoulderY - 48 * scale);
    ctx.bezierCurveTo(cx + sw * 0.8, shoulderY - 40 * scale, cx + sw, shoulderY - 10 * scale, cx + sw, bottom + 2);
    ctx.closePath();
    ctx.fill();
    // The head, above the neck drawn before the shoulders so that no seam shows.
    ctx.beginPath();
    ctx.ellipse(cx, headY, r * 0.9, r * 1.04, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    hairFront(ctx, target, cx, headY, r);
    // The sign on the chest is cut out, so the portrait's fill shows through it.
    ctx.save();
    ctx.globalCompositeOperation = 'destination-out';
    ctx.strokeStyle = '#000';
    genderSign(ctx, target, cx - 6 * scale, bottom - 78 * scale, 26 * scale);
    ctx.restore();
    // The badge does not follow `scale`: it stays at the same place and size at the upper right
    // for each role. It comes last because its symbol also erases anything painted beneath it.
    roleEmblem(ctx, role, 400, 112, 56);
    return canvas;
  }

  const pictures = {};
  // The key is the file's path below the textures folder, from which the Node script makes any
  // folders needed. Its ending counts as well: names in .png are packed anew, others are written
  // as encoded here.
  const png = (name, canvas) => (pictures[name] = canvas.toDataURL('image/png'));
  // Each icon size is drawn afresh, not scaled from another, since the measures are fractions of
  // `size`.
  png('icons/icon-192.png', appIcon(192));
  png('icons/icon-512.png', appIcon(512));
  png('icons/apple-touch-icon.png', appIcon(180));
  png('loading.png', loadingMask());
  png('user.png', userAvatar());
  png('none.png', noPhoto());
  png('qr.png', qrPicture());
  png('qr-overlay.png', qrOverlay());
  png('access_control.png', accessControl());
  png('upload.png', uploadTile());
  pictures['sad-hamster.webp'] = sadHamster().toDataURL('image/webp', 0.9);
  // Three roles by four targets, less the skipped pair, give 11 overlays. Both values go into the
  // file name and also choose the shapes, so a renamed role would fall through to the crown and to
  // full scale.
  for (const role of ['role_little', 'role_switch', 'role_adult']) {
    for (const target of ['male', 'female', 'none', 'both']) {
      if (role === 'role_little' && target === 'none') continue;
      png(`roles/${role}_${target}.png`, roleOverlay(role, target));
    }
  }
  // Everything above runs synchronously, so the map is complete when it is put on the window,
  // where the Node script reads it by this name as plain strings.
  window.__textures = pictures;
})();
