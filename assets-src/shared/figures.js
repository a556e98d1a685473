// Dancer silhouettes built from a pose: joint positions in a box where a
// standing dancer is about 100 units tall (head near y 8, feet at y 100).
// Limbs are thick round-capped strokes, the torso a tapered shape, so one
// drawing style serves every scene.
window.figures = (() => {
  // Each pose needs all eleven joints, because dancer() reads them by name. y grows downwards, so
  // raised hands can leave the box: the pirouette's reach y -6. The leap's feet stay near y 48,
  // which leaves it about half a body height above the ground line at y 100.
  const poses = {
    arabesque: {
      head: [56, 11],
      neck: [53, 20],
      hip: [45, 50],
      frontElbow: [66, 17],
      frontHand: [80, 13],
      backElbow: [41, 24],
      backHand: [30, 31],
      frontKnee: [45, 75],
      frontFoot: [47, 100],
      backKnee: [25, 46],
      backFoot: [3, 41],
    },
    leap: {
      head: [52, 6],
      neck: [51, 15],
      hip: [49, 44],
      frontElbow: [63, 8],
      frontHand: [72, -3],
      backElbow: [39, 10],
      backHand: [30, 2],
      frontKnee: [70, 45],
      frontFoot: [93, 49],
      backKnee: [29, 52],
      backFoot: [7, 48],
    },
    pirouette: {
      head: [50, 8],
      neck: [50, 17],
      hip: [50, 50],
      frontElbow: [61, 4],
      frontHand: [53, -6],
      backElbow: [39, 4],
      backHand: [47, -6],
      frontKnee: [66, 64],
      frontFoot: [52, 72],
      backKnee: [50, 75],
      backFoot: [50, 100],
    },
    groove: {
      head: [47, 10],
      neck: [50, 19],
      hip: [50, 50],
      frontElbow: [64, 10],
      frontHand: [78, -3],
      backElbow: [37, 30],
      backHand: [45, 41],
      frontKnee: [66, 72],
      frontFoot: [75, 100],
      backKnee: [36, 73],
      backFoot: [29, 100],
    },
    reach: {
      head: [45, 10],
      neck: [48, 19],
      hip: [52, 50],
      frontElbow: [36, 8],
      frontHand: [27, -4],
      backElbow: [60, 30],
      backHand: [72, 37],
      frontKnee: [63, 72],
      frontFoot: [72, 97],
      backKnee: [47, 75],
      backFoot: [43, 100],
    },
    bow: {
      head: [61, 27],
      neck: [56, 30],
      hip: [47, 53],
      frontElbow: [62, 42],
      frontHand: [70, 52],
      backElbow: [40, 30],
      backHand: [26, 24],
      frontKnee: [51, 77],
      frontFoot: [57, 100],
      backKnee: [44, 77],
      backFoot: [39, 100],
    },
    stand: {
      head: [50, 8],
      neck: [50, 17],
      hip: [50, 50],
      frontElbow: [56, 34],
      frontHand: [57, 50],
      backElbow: [44, 34],
      backHand: [43, 50],
      frontKnee: [54, 75],
      frontFoot: [55, 100],
      backKnee: [46, 75],
      backFoot: [45, 100],
    },
  };

  const fmt = (q) => `${q[0].toFixed(1)} ${q[1].toFixed(1)}`;

  // A limb tapering from width wa at a to wb at b, with rounded joints.
  function limb(a, b, wa, wb) {
    const dx = b[0] - a[0],
      dy = b[1] - a[1];
    // Two joints at the same point would give length 0; dividing by 1 instead keeps NaN out of the
    // path, and the round caps still draw.
    const len = Math.hypot(dx, dy) || 1;
    // Unit normal of the limb: for one pointing straight down it is (-1, 0), so k = 1 below is the
    // smaller-x edge.
    const nx = -dy / len,
      ny = dx / len;
    // Steps half the width off the axis: q = (50, 50) with w = 9 on a vertical limb gives x 45.5
    // for k = 1 and 54.5 for k = -1.
    const side = (q, w, k) => [q[0] + (nx * w * k) / 2, q[1] + (ny * w * k) / 2];
    // The circles' diameters equal the end widths, so they fill the wedge that would open where
    // two limbs meet at a bent knee or elbow.
    return `<path d="M ${fmt(side(a, wa, 1))} L ${fmt(side(b, wb, 1))} L ${fmt(side(b, wb, -1))} L ${fmt(side(a, wa, -1))} Z" />
      <circle cx="${a[0]}" cy="${a[1]}" r="${wa / 2}" /><circle cx="${b[0]}" cy="${b[1]}" r="${wb / 2}" />`;
  }

  // Chest, waist and hips along the spine from neck to hip.
  function torso(neck, hip) {
    const dx = hip[0] - neck[0],
      dy = hip[1] - neck[1];
    // Neck and hip must be different points, since the normal divides by this length.
    const len = Math.hypot(dx, dy);
    const nx = -dy / len,
      ny = dx / len;
    // Returns the two outline points at fraction t of the spine, `half` units to either side. For
    // `stand`, at(0.22, 7.2) gives (42.8, 24.3) and (57.2, 24.3).
    const at = (t, half) => [
      [neck[0] + dx * t + nx * half, neck[1] + dy * t + ny * half],
      [neck[0] + dx * t - nx * half, neck[1] + dy * t - ny * half],
    ];
    const [c1, c2] = at(0.22, 7.2),
      [w1, w2] = at(0.66, 4.2),
      [h1, h2] = at(1, 6);
    // With a half width of 0 both sides coincide, so the outline starts and closes on the spine.
    const top = at(0.02, 0)[0];
    // Runs down side 0, across the hips and back up side 1; the control points must keep the same
    // side index as the edge they bend.
    return `<path d="M ${fmt(top)} Q ${fmt(at(0.02, 7.4)[0])} ${fmt(c1)} Q ${fmt(at(0.5, 5.2)[0])} ${fmt(w1)} Q ${fmt(at(0.85, 5.6)[0])} ${fmt(h1)}
      L ${fmt(h2)} Q ${fmt(at(0.85, 5.6)[1])} ${fmt(w2)} Q ${fmt(at(0.5, 5.2)[1])} ${fmt(c2)} Q ${fmt(at(0.02, 7.4)[1])} ${fmt(top)} Z" />`;
  }

  // A dancer at (x, y) for the feet, `height` pixels tall; flip mirrors the pose.
  function dancer(
    name,
    { x, y, height, color = '#000', flip = false, skirt = false, opacity = 1 },
  ) {
    // The name must be a key of `poses`; any other fails on the first joint read.
    const p = poses[name];
    const s = height / 100;
    // A negative x scale mirrors about x = 50, the line placed at `x`, so flipping does not shift
    // the dancer.
    const sx = flip ? -s : s;
    const dx = p.hip[0] - p.neck[0],
      dy = p.hip[1] - p.neck[1];
    // Both arms start a tenth of the way down the spine, at y 20.3 for `stand`.
    const shoulder = [p.neck[0] + dx * 0.1, p.neck[1] + dy * 0.1];
    const h = p.hip;
    const skirtShape = skirt
      ? `<path d="M ${h[0] - 6} ${h[1] - 5} Q ${h[0] - 20} ${h[1] + 4} ${h[0] - 21} ${h[1] + 8}
           Q ${h[0]} ${h[1] + 12} ${h[0] + 21} ${h[1] + 8} Q ${h[0] + 20} ${h[1] + 4} ${h[0] + 6} ${h[1] - 5} Z" />`
      : '';
    const head = p.head,
      mid = [(p.neck[0] + head[0]) / 2, (p.neck[1] + head[1]) / 2];
    // Transforms apply right to left: (50, 100) moves to the origin, is scaled, then lands on (x,
    // y). At height 200 and x 300, a foot at pose x 55 lands on 310, or 290 when flipped. Paint
    // order gives depth: back limbs, torso, skirt, front limbs, head. The ellipse tilts along the
    // neck-to-head line, 0 degrees when upright and about 59 for `bow`.
    return `
    <g transform="translate(${x} ${y}) scale(${sx} ${s}) translate(-50 -100)" fill="${color}" opacity="${opacity}">
      ${limb(h, p.backKnee, 9, 6.4)}${limb(p.backKnee, p.backFoot, 6.2, 3)}
      ${limb(shoulder, p.backElbow, 4.8, 3.6)}${limb(p.backElbow, p.backHand, 3.4, 2.2)}
      ${torso(p.neck, p.hip)}
      ${skirtShape}
      ${limb(h, p.frontKnee, 9, 6.4)}${limb(p.frontKnee, p.frontFoot, 6.2, 3)}
      ${limb(shoulder, p.frontElbow, 4.8, 3.6)}${limb(p.frontElbow, p.frontHand, 3.4, 2.2)}
      ${limb(p.neck, mid, 4, 4)}
      <ellipse cx="${head[0]}" cy="${head[1]}" rx="5.4" ry="6.2" transform="rotate(${((Math.atan2(head[0] - p.neck[0], p.neck[1] - head[1]) * 180) / Math.PI).toFixed(1)} ${head[0]} ${head[1]})" />
    </g>`;
  }

  // Callers get the pose names only; the coordinates stay private.
  return { dancer, poses: Object.keys(poses) };
})();
