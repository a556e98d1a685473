// Pieces every studio scene shares: film grain (it also keeps JPEG gradients
// from banding), a wooden floor in perspective and soft blurred light spots.
window.studio = {
  grain(id, opacity = 0.07) {
    return `
    <filter id="${id}" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="n" />
      <feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 ${opacity} 0" />
    </filter>`;
  },

  // Planks run towards the vanishing point (vx, vy); the floor starts at horizon y0.
  floorLines({ width, height, y0, vx, vy, count, color, opacity }) {
    let lines = '';
    for (let i = 0; i <= count; i++) {
      const x = -width * 0.6 + (i * width * 2.2) / count;
      const t = (y0 - vy) / (height - vy);
      const xTop = vx + (x - vx) * t;
      lines += `<line x1="${xTop.toFixed(1)}" y1="${y0}" x2="${x.toFixed(1)}" y2="${height}" />`;
    }
    // Faint cross joints, closer together towards the back as perspective squeezes them.
    for (let k = 1; k < 9; k++) {
      const y = y0 + (height - y0) * Math.pow(k / 9, 1.8);
      lines += `<line x1="0" y1="${y.toFixed(1)}" x2="${width}" y2="${y.toFixed(1)}" stroke-opacity="${(opacity * 0.35).toFixed(3)}" />`;
    }
    return `<g stroke="${color}" stroke-opacity="${opacity}" stroke-width="1.4">${lines}</g>`;
  },

  // A stage light: a beam from a small source at (x, 0) widening to the floor,
  // fading as it falls; blurred by the caller's filter.
  beam({ x, spread, tilt = 0, length, color, opacity, id }) {
    const top = 18,
      bottom = spread;
    return `
    <linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${color}" stop-opacity="${opacity}" />
      <stop offset="0.7" stop-color="${color}" stop-opacity="${(opacity * 0.25).toFixed(3)}" />
      <stop offset="1" stop-color="${color}" stop-opacity="0" />
    </linearGradient>
    <polygon points="${x - top},0 ${x + top},0 ${x + tilt + bottom},${length} ${x + tilt - bottom},${length}" fill="url(#${id})" />`;
  },

  // A deterministic scatter of out-of-focus light discs.
  bokeh({ seed, count, area: [x0, y0, x1, y1], colors, rMin, rMax, opacity }) {
    let s = seed;
    const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
    let out = '';
    for (let i = 0; i < count; i++) {
      const x = x0 + rand() * (x1 - x0);
      const y = y0 + rand() * (y1 - y0);
      const r = rMin + rand() * (rMax - rMin);
      const c = colors[Math.floor(rand() * colors.length)];
      const o = opacity * (0.4 + rand() * 0.6);
      out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${c}" fill-opacity="${o.toFixed(2)}" />`;
    }
    return out;
  },
};
