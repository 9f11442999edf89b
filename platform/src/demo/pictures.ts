/**
 * Product pictures of the demo shop, drawn as simple vector art on one frame
 * so the catalogue looks consistent. `npx tsx platform/src/demo/pictures.ts`
 * writes them to web/public/demo/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEFS = `<defs>
<radialGradient id="bg" cx="50%" cy="38%" r="75%"><stop offset="0" stop-color="#1E293B"/><stop offset="1" stop-color="#0B1120"/></radialGradient>
<linearGradient id="metal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F1F5F9"/><stop offset=".5" stop-color="#94A3B8"/><stop offset="1" stop-color="#475569"/></linearGradient>
<linearGradient id="steel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#CBD5E1"/><stop offset="1" stop-color="#64748B"/></linearGradient>
<linearGradient id="dark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#475569"/><stop offset="1" stop-color="#1E293B"/></linearGradient>
<linearGradient id="accent" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A00"/><stop offset="1" stop-color="#C87740"/></linearGradient>
<linearGradient id="rubber" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#334155"/><stop offset="1" stop-color="#0F172A"/></linearGradient>
<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E0F2FE"/><stop offset="1" stop-color="#7DD3FC"/></linearGradient>
</defs>`;

function frame(body: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" role="img" aria-label="${label}">
${DEFS}
<rect width="400" height="400" fill="url(#bg)"/>
<ellipse cx="200" cy="338" rx="130" ry="14" fill="#000" opacity=".35"/>
${body}
</svg>
`;
}

const bottle = (label: string, cap: string, body: string, band: string) =>
  frame(
    `<rect x="176" y="62" width="48" height="30" rx="6" fill="${cap}"/>
<path d="M150 110 q0-18 26-18 h48 q26 0 26 18 v210 q0 14-14 14 h-72 q-14 0-14-14z" fill="${body}"/>
<rect x="262" y="150" width="22" height="110" rx="10" fill="none" stroke="${body}" stroke-width="12"/>
<rect x="162" y="170" width="76" height="92" rx="8" fill="${band}"/>
<rect x="174" y="188" width="52" height="8" rx="4" fill="#fff" opacity=".85"/>
<rect x="174" y="206" width="36" height="6" rx="3" fill="#fff" opacity=".6"/>
<rect x="174" y="236" width="44" height="14" rx="3" fill="#0F172A" opacity=".5"/>
<path d="M162 118 v180" stroke="#fff" stroke-width="6" opacity=".18" stroke-linecap="round"/>`,
    label,
  );

const spray = (label: string, band: string, capColor: string) =>
  frame(
    `<rect x="168" y="66" width="64" height="44" rx="10" fill="${capColor}"/>
<rect x="192" y="52" width="16" height="18" rx="3" fill="#94A3B8"/>
<path d="M156 120 q0-14 44-14 q44 0 44 14 v196 q0 14-14 14 h-60 q-14 0-14-14z" fill="url(#steel)"/>
<rect x="156" y="170" width="88" height="96" fill="${band}"/>
<rect x="170" y="196" width="60" height="10" rx="5" fill="#fff" opacity=".85"/>
<rect x="170" y="216" width="40" height="8" rx="4" fill="#fff" opacity=".6"/>
<path d="M168 128 v180" stroke="#fff" stroke-width="6" opacity=".25" stroke-linecap="round"/>`,
    label,
  );

const bag = (label: string, paper: string, band: string, text: string) =>
  frame(
    `<path d="M112 96 l18-26 h140 l18 26 l-8 228 q-1 10-11 10 h-138 q-10 0-11-10z" fill="${paper}"/>
<path d="M130 70 l10 26 h120 l10-26" fill="none" stroke="#0F172A" stroke-width="3" opacity=".25"/>
<rect x="124" y="160" width="152" height="86" fill="${band}"/>
<text x="200" y="216" font-family="Arial, Helvetica, sans-serif" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">${text}</text>
<rect x="150" y="272" width="100" height="8" rx="4" fill="#0F172A" opacity=".3"/>
<rect x="166" y="290" width="68" height="8" rx="4" fill="#0F172A" opacity=".2"/>`,
    label,
  );

const tire = (label: string, winter: boolean) => {
  const treads = Array.from({ length: 18 }, (_, i) => {
    const a = (i * 20 * Math.PI) / 180;
    const x1 = 200 + Math.cos(a) * 118;
    const y1 = 196 + Math.sin(a) * 118;
    const x2 = 200 + Math.cos(a + 0.12) * 138;
    const y2 = 196 + Math.sin(a + 0.12) * 138;
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#0B1120" stroke-width="${winter ? 10 : 6}" stroke-linecap="round"/>`;
  }).join('\n');
  const flakes = winter
    ? `<g stroke="#E0F2FE" stroke-width="5" stroke-linecap="round"><path d="M316 60 v44 M294 82 h44 M300 66 l32 32 M332 66 l-32 32"/></g>`
    : `<circle cx="318" cy="80" r="18" fill="#FBBF24"/><g stroke="#FBBF24" stroke-width="4" stroke-linecap="round"><path d="M318 50 v-10 M318 120 v-10 M288 80 h-10 M358 80 h-10"/></g>`;
  return frame(
    `<circle cx="200" cy="196" r="140" fill="url(#rubber)"/>
${treads}
<circle cx="200" cy="196" r="92" fill="#1E293B"/>
<circle cx="200" cy="196" r="74" fill="url(#metal)"/>
<circle cx="200" cy="196" r="22" fill="#334155"/>
${[0, 72, 144, 216, 288].map((d) => `<circle cx="${(200 + Math.cos((d * Math.PI) / 180) * 44).toFixed(1)}" cy="${(196 + Math.sin((d * Math.PI) / 180) * 44).toFixed(1)}" r="8" fill="#475569"/>`).join('')}
${flakes}`,
    label,
  );
};

const filterPanel = (label: string, media: string) =>
  frame(
    `<path d="M96 130 l208 -30 l20 150 l-208 30z" fill="url(#dark)"/>
<path d="M112 142 l180 -26 l16 122 l-180 26z" fill="${media}"/>
${Array.from({ length: 11 }, (_, i) => `<path d="M${126 + i * 16} ${142 - i * 2.3} l${16} ${120}" stroke="#0F172A" stroke-width="3" opacity=".35"/>`).join('\n')}`,
    label,
  );

const PICTURES: Record<string, string> = {
  'spark-plug.svg': frame(
    `<rect x="188" y="40" width="24" height="30" rx="4" fill="url(#metal)"/>
<path d="M172 70 h56 l-6 110 h-44z" fill="#F8FAFC"/>
<path d="M180 90 h40 M181 110 h38 M182 130 h36 M183 150 h34" stroke="#CBD5E1" stroke-width="5"/>
<polygon points="164,180 236,180 244,200 236,220 164,220 156,200" fill="url(#metal)"/>
<rect x="176" y="220" width="48" height="60" fill="url(#steel)"/>
<path d="M176 232 h48 M176 246 h48 M176 260 h48 M176 274 h48" stroke="#475569" stroke-width="4"/>
<rect x="194" y="280" width="12" height="22" fill="#94A3B8"/>
<path d="M200 302 v10 h18" stroke="#94A3B8" stroke-width="6" fill="none"/>`,
    'Spark plug',
  ),
  'timing-belt.svg': frame(
    `<rect x="86" y="110" width="228" height="170" rx="85" fill="none" stroke="#111827" stroke-width="22"/>
<rect x="86" y="110" width="228" height="170" rx="85" fill="none" stroke="#334155" stroke-width="22" stroke-dasharray="6 8"/>
<circle cx="150" cy="195" r="56" fill="url(#metal)"/><circle cx="150" cy="195" r="14" fill="#334155"/>
<circle cx="262" cy="165" r="36" fill="url(#accent)"/><circle cx="262" cy="165" r="10" fill="#7C2D12"/>
<circle cx="262" cy="250" r="24" fill="url(#steel)"/>`,
    'Timing belt kit',
  ),
  'piston.svg': frame(
    `<path d="M130 92 h140 v96 q0 16-16 16 h-108 q-16 0-16-16z" fill="url(#metal)"/>
<path d="M130 112 h140 M130 128 h140 M130 144 h140" stroke="#475569" stroke-width="5"/>
<circle cx="200" cy="176" r="18" fill="#334155"/>
<path d="M184 196 l-16 110 h64 l-16 -110z" fill="url(#steel)"/>
<circle cx="200" cy="306" r="30" fill="none" stroke="url(#steel)" stroke-width="16"/>`,
    'Piston',
  ),
  'gasket.svg': frame(
    `<rect x="60" y="130" width="280" height="140" rx="18" fill="url(#metal)"/>
${[110, 170, 230, 290].map((x) => `<circle cx="${x}" cy="200" r="26" fill="#0F172A"/><circle cx="${x}" cy="200" r="31" fill="none" stroke="#475569" stroke-width="3"/>`).join('')}
${[80, 140, 200, 260, 320].map((x) => `<circle cx="${x}" cy="148" r="6" fill="#0F172A"/><circle cx="${x}" cy="252" r="6" fill="#0F172A"/>`).join('')}`,
    'Head gasket',
  ),
  'valve.svg': frame(
    `${[150, 200, 250].map((x, i) => `<rect x="${x - 5}" y="${70 + i * 10}" width="10" height="200" fill="url(#steel)"/><path d="M${x - 40} ${300 + i * 4} q40 -30 80 0z" fill="url(#metal)"/><rect x="${x - 9}" y="${70 + i * 10}" width="18" height="10" fill="#94A3B8"/>`).join('\n')}`,
    'Valves',
  ),
  'water-pump.svg': frame(
    `<circle cx="200" cy="200" r="110" fill="url(#steel)"/>
${[0, 90, 180, 270].map((d) => `<circle cx="${(200 + Math.cos((d * Math.PI) / 180 + 0.8) * 118).toFixed(1)}" cy="${(200 + Math.sin((d * Math.PI) / 180 + 0.8) * 118).toFixed(1)}" r="16" fill="url(#metal)"/>`).join('')}
<circle cx="200" cy="200" r="64" fill="url(#dark)"/>
${Array.from({ length: 8 }, (_, i) => `<path d="M200 200 l${(Math.cos((i * Math.PI) / 4) * 58).toFixed(1)} ${(Math.sin((i * Math.PI) / 4) * 58).toFixed(1)}" stroke="url(#accent)" stroke-width="10" stroke-linecap="round"/>`).join('')}
<circle cx="200" cy="200" r="16" fill="#F1F5F9"/>`,
    'Water pump',
  ),
  'engine-mount.svg': frame(
    `<rect x="90" y="230" width="220" height="50" rx="10" fill="url(#steel)"/>
<circle cx="120" cy="255" r="10" fill="#1E293B"/><circle cx="280" cy="255" r="10" fill="#1E293B"/>
<path d="M140 230 q0-90 60-90 q60 0 60 90z" fill="url(#rubber)"/>
<rect x="170" y="100" width="60" height="50" rx="8" fill="url(#metal)"/>
<rect x="192" y="70" width="16" height="34" fill="url(#steel)"/>`,
    'Engine mount',
  ),
  'radiator.svg': frame(
    `<rect x="70" y="90" width="260" height="210" rx="8" fill="url(#dark)"/>
<rect x="88" y="108" width="224" height="174" fill="#94A3B8"/>
${Array.from({ length: 14 }, (_, i) => `<path d="M${96 + i * 16} 108 v174" stroke="#475569" stroke-width="6"/>`).join('')}
<rect x="312" y="120" width="26" height="22" rx="4" fill="url(#metal)"/>
<rect x="62" y="250" width="26" height="22" rx="4" fill="url(#metal)"/>`,
    'Radiator',
  ),
  'fluid-bottle.svg': bottle('Fluid bottle', '#F8FAFC', '#DC2626', '#7F1D1D'),
  'oil-bottle.svg': bottle('Motor oil', '#0F172A', 'url(#accent)', '#1E293B'),
  'clutch.svg': frame(
    `<circle cx="200" cy="196" r="132" fill="url(#steel)"/>
<circle cx="200" cy="196" r="112" fill="#78350F"/>
${Array.from({ length: 16 }, (_, i) => `<circle cx="${(200 + Math.cos((i * Math.PI) / 8) * 94).toFixed(1)}" cy="${(196 + Math.sin((i * Math.PI) / 8) * 94).toFixed(1)}" r="5" fill="#F1F5F9"/>`).join('')}
<circle cx="200" cy="196" r="70" fill="url(#metal)"/>
${Array.from({ length: 6 }, (_, i) => `<rect x="196" y="132" width="8" height="28" rx="3" fill="#475569" transform="rotate(${i * 60} 200 196)"/>`).join('')}
<circle cx="200" cy="196" r="26" fill="#1E293B"/><circle cx="200" cy="196" r="12" fill="#94A3B8"/>`,
    'Clutch kit',
  ),
  'gearbox.svg': frame(
    `<path d="M80 150 h160 l70 30 v90 l-70 30 h-160z" fill="url(#steel)"/>
<path d="M96 170 h130 M96 200 h130 M96 230 h130 M96 260 h130" stroke="#475569" stroke-width="6"/>
<circle cx="280" cy="225" r="26" fill="url(#dark)"/><circle cx="280" cy="225" r="10" fill="#94A3B8"/>
<rect x="140" y="100" width="40" height="50" rx="6" fill="url(#rubber)"/>
<rect x="128" y="92" width="64" height="14" rx="4" fill="url(#metal)"/>`,
    'Gearbox mount',
  ),
  'cv-joint.svg': frame(
    `<rect x="60" y="186" width="170" height="20" rx="10" fill="url(#steel)"/>
<path d="M200 160 l60 -20 q20 56 0 112 l-60 -20z" fill="url(#rubber)"/>
<path d="M212 164 q10 32 0 64 M228 158 q12 38 0 76 M244 150 q14 46 0 92" stroke="#475569" stroke-width="4" fill="none"/>
<circle cx="296" cy="196" r="50" fill="url(#metal)"/>
<circle cx="296" cy="196" r="18" fill="#334155"/>`,
    'CV joint',
  ),
  'shock-absorber.svg': frame(
    `<circle cx="200" cy="64" r="22" fill="none" stroke="url(#metal)" stroke-width="12"/>
<rect x="192" y="84" width="16" height="80" fill="url(#metal)"/>
<path d="M150 120 q50 14 100 0 M150 150 q50 14 100 0 M150 180 q50 14 100 0 M150 210 q50 14 100 0" stroke="url(#accent)" stroke-width="12" fill="none" stroke-linecap="round"/>
<rect x="176" y="160" width="48" height="140" rx="8" fill="url(#dark)"/>
<circle cx="200" cy="318" r="20" fill="none" stroke="url(#metal)" stroke-width="12"/>`,
    'Shock absorber',
  ),
  'ball-joint.svg': frame(
    `<circle cx="150" cy="200" r="54" fill="url(#metal)"/>
<path d="M110 176 q40 -50 80 0" fill="url(#rubber)"/>
<rect x="190" y="186" width="140" height="28" rx="14" fill="url(#steel)"/>
<path d="M150 146 v-60" stroke="url(#steel)" stroke-width="22" stroke-linecap="round"/>
<path d="M138 100 h24 M138 114 h24" stroke="#475569" stroke-width="4"/>
<circle cx="316" cy="200" r="10" fill="#334155"/>`,
    'Ball joint',
  ),
  'brake-pads.svg': frame(
    `${[0, 1].map((i) => `<g transform="translate(${i * 28} ${i * 40})"><path d="M70 150 q130 -70 260 0 l-20 70 q-110 -44 -220 0z" fill="url(#steel)"/><path d="M92 168 q108 -52 216 0 l-12 40 q-96 -34 -192 0z" fill="#3F3F46"/><path d="M200 130 v76" stroke="#18181B" stroke-width="5"/></g>`).join('\n')}`,
    'Brake pads',
  ),
  'brake-disc.svg': frame(
    `<circle cx="200" cy="196" r="136" fill="url(#metal)"/>
<circle cx="200" cy="196" r="124" fill="none" stroke="#64748B" stroke-width="2" stroke-dasharray="3 10"/>
<circle cx="200" cy="196" r="64" fill="url(#dark)"/>
<circle cx="200" cy="196" r="24" fill="#0F172A"/>
${[0, 72, 144, 216, 288].map((d) => `<circle cx="${(200 + Math.cos((d * Math.PI) / 180) * 42).toFixed(1)}" cy="${(196 + Math.sin((d * Math.PI) / 180) * 42).toFixed(1)}" r="7" fill="#0F172A"/>`).join('')}
<path d="M268 92 a120 120 0 0 1 48 70 l-34 14 a84 84 0 0 0 -34 -50z" fill="url(#accent)"/>`,
    'Brake disc',
  ),
  'spring.svg': frame(
    `${Array.from({ length: 8 }, (_, i) => `<ellipse cx="200" cy="${92 + i * 30}" rx="80" ry="18" fill="none" stroke="url(#accent)" stroke-width="14"/>`).join('\n')}`,
    'Coil spring',
  ),
  'bearing.svg': frame(
    `<circle cx="200" cy="196" r="128" fill="url(#metal)"/>
<circle cx="200" cy="196" r="100" fill="#1E293B"/>
${Array.from({ length: 12 }, (_, i) => `<circle cx="${(200 + Math.cos((i * Math.PI) / 6) * 82).toFixed(1)}" cy="${(196 + Math.sin((i * Math.PI) / 6) * 82).toFixed(1)}" r="15" fill="url(#steel)"/>`).join('')}
<circle cx="200" cy="196" r="64" fill="url(#metal)"/>
<circle cx="200" cy="196" r="40" fill="#0B1120"/>`,
    'Wheel bearing',
  ),
  'battery.svg': frame(
    `<rect x="70" y="120" width="260" height="190" rx="14" fill="url(#dark)"/>
<rect x="70" y="120" width="260" height="40" rx="14" fill="#0F172A"/>
<rect x="104" y="92" width="36" height="30" rx="4" fill="#DC2626"/>
<rect x="260" y="92" width="36" height="30" rx="4" fill="#94A3B8"/>
<path d="M110 76 h16 M118 68 v16" stroke="#DC2626" stroke-width="5" stroke-linecap="round"/>
<path d="M270 76 h16" stroke="#94A3B8" stroke-width="5" stroke-linecap="round"/>
<rect x="100" y="190" width="200" height="70" rx="8" fill="url(#accent)"/>
<path d="M206 200 l-26 34 h20 l-8 24 l28 -36 h-20z" fill="#fff"/>`,
    'Car battery',
  ),
  'alternator.svg': frame(
    `<circle cx="220" cy="200" r="110" fill="url(#steel)"/>
${Array.from({ length: 10 }, (_, i) => `<rect x="214" y="100" width="12" height="40" rx="4" fill="#334155" transform="rotate(${i * 36} 220 200)"/>`).join('')}
<circle cx="220" cy="200" r="46" fill="url(#metal)"/>
<rect x="60" y="182" width="70" height="36" rx="6" fill="url(#dark)"/>
${[0, 1, 2, 3, 4].map((i) => `<rect x="${40 + i * 6}" y="184" width="4" height="32" fill="#475569"/>`).join('')}
<circle cx="220" cy="200" r="12" fill="#0F172A"/>`,
    'Alternator',
  ),
  'bulb.svg': frame(
    `<path d="M200 64 q70 0 70 80 q0 40 -30 70 v30 h-80 v-30 q-30 -30 -30 -70 q0 -80 70 -80z" fill="url(#glass)" opacity=".9"/>
<path d="M180 150 q20 -30 40 0" stroke="#F59E0B" stroke-width="5" fill="none"/>
<rect x="160" y="244" width="80" height="20" fill="url(#metal)"/>
<rect x="166" y="264" width="68" height="40" rx="6" fill="url(#dark)"/>
<rect x="184" y="304" width="8" height="20" fill="#94A3B8"/><rect x="208" y="304" width="8" height="20" fill="#94A3B8"/>
<g stroke="#FDE68A" stroke-width="5" stroke-linecap="round" opacity=".8"><path d="M300 100 l26 -14 M306 150 h30 M100 100 l-26 -14 M94 150 h-30"/></g>`,
    'Headlight bulb',
  ),
  'sensor.svg': frame(
    `<rect x="90" y="180" width="150" height="40" rx="8" fill="url(#dark)"/>
<rect x="240" y="188" width="70" height="24" rx="4" fill="url(#metal)"/>
<rect x="310" y="194" width="20" height="12" rx="3" fill="#475569"/>
<path d="M90 200 q-40 0 -40 60 t-10 80" stroke="#111827" stroke-width="10" fill="none" stroke-linecap="round"/>
<rect x="120" y="160" width="44" height="20" rx="4" fill="url(#accent)"/>`,
    'Sensor',
  ),
  'ignition-coil.svg': frame(
    `<rect x="150" y="70" width="100" height="70" rx="10" fill="url(#dark)"/>
<rect x="240" y="88" width="40" height="34" rx="6" fill="#1E293B"/>
<rect x="176" y="140" width="48" height="150" rx="8" fill="url(#rubber)"/>
<path d="M176 170 h48 M176 200 h48 M176 230 h48 M176 260 h48" stroke="#475569" stroke-width="4"/>
<rect x="186" y="290" width="28" height="30" rx="4" fill="url(#accent)"/>`,
    'Ignition coil',
  ),
  'tire-summer.svg': tire('Summer tire', false),
  'tire-winter.svg': tire('Winter tire', true),
  'rim.svg': frame(
    `<circle cx="200" cy="196" r="140" fill="url(#metal)"/>
<circle cx="200" cy="196" r="124" fill="#1E293B"/>
${Array.from({ length: 5 }, (_, i) => `<path d="M200 196 l-16 -108 q16 -8 32 0z" fill="url(#steel)" transform="rotate(${i * 72} 200 196)"/>`).join('')}
<circle cx="200" cy="196" r="34" fill="url(#metal)"/>
<circle cx="200" cy="196" r="12" fill="#334155"/>`,
    'Alloy rim',
  ),
  'bumper.svg': frame(
    `<path d="M50 170 q150 -50 300 0 l-10 80 q-140 40 -280 0z" fill="url(#dark)"/>
<path d="M80 200 q120 -28 240 0" stroke="#94A3B8" stroke-width="6" fill="none" opacity=".6"/>
<rect x="150" y="222" width="100" height="26" rx="6" fill="#0F172A"/>
${[0, 1, 2, 3].map((i) => `<rect x="${158 + i * 24}" y="227" width="16" height="16" rx="2" fill="#334155"/>`).join('')}
<ellipse cx="92" cy="228" rx="20" ry="12" fill="url(#glass)"/><ellipse cx="308" cy="228" rx="20" ry="12" fill="url(#glass)"/>`,
    'Front bumper',
  ),
  'mirror.svg': frame(
    `<path d="M90 120 q10 -40 120 -40 q110 0 110 70 q0 80 -110 90 q-130 10 -120 -120z" fill="url(#dark)"/>
<path d="M110 130 q10 -30 100 -30 q90 0 90 54 q0 60 -90 68 q-110 8 -100 -92z" fill="url(#glass)"/>
<path d="M150 120 l60 60" stroke="#fff" stroke-width="8" opacity=".5" stroke-linecap="round"/>
<path d="M170 250 l-10 70 h60 l-10 -70z" fill="url(#rubber)"/>`,
    'Side mirror',
  ),
  'wiper.svg': frame(
    `<path d="M60 270 L340 120" stroke="url(#steel)" stroke-width="18" stroke-linecap="round"/>
<path d="M64 284 L344 134" stroke="#020617" stroke-width="8" stroke-linecap="round"/>
<path d="M90 250 L320 127" stroke="#F1F5F9" stroke-width="4" opacity=".5" stroke-linecap="round"/>
<path d="M200 194 L260 300" stroke="url(#steel)" stroke-width="12" stroke-linecap="round"/>
<circle cx="260" cy="300" r="14" fill="url(#accent)"/>`,
    'Windshield wiper',
  ),
  'headlight.svg': frame(
    `<path d="M60 150 q20 -50 120 -50 h120 q50 0 40 60 l-20 90 q-10 30 -60 30 h-140 q-70 0 -60 -130z" fill="url(#dark)"/>
<path d="M80 160 q14 -40 100 -40 h110 q40 0 32 46 l-16 70 q-8 22 -48 22 h-126 q-60 0 -52 -98z" fill="url(#glass)" opacity=".9"/>
<circle cx="150" cy="190" r="36" fill="url(#metal)"/><circle cx="150" cy="190" r="14" fill="#F8FAFC"/>
<circle cx="250" cy="190" r="28" fill="url(#metal)"/><circle cx="250" cy="190" r="10" fill="#F8FAFC"/>
<path d="M100 250 h190" stroke="url(#accent)" stroke-width="6" stroke-linecap="round"/>`,
    'Headlight',
  ),
  'grille.svg': frame(
    `<path d="M70 130 q130 -30 260 0 l-20 140 q-110 30 -220 0z" fill="#94A3B8"/>
<path d="M86 144 q114 -24 228 0 l-16 116 q-98 24 -196 0z" fill="#0F172A"/>
${Array.from({ length: 6 }, (_, i) => `<path d="M${92 + i * 2} ${160 + i * 18} q108 -14 ${216 - i * 4} 0" stroke="#475569" stroke-width="5" fill="none"/>`).join('')}
<ellipse cx="200" cy="196" rx="34" ry="20" fill="url(#metal)"/>`,
    'Radiator grille',
  ),
  'door.svg': frame(
    `<path d="M90 80 h150 q70 0 80 90 v150 h-230z" fill="url(#steel)"/>
<path d="M110 100 h124 q54 0 64 76 h-188z" fill="url(#glass)"/>
<rect x="110" y="220" width="40" height="10" rx="5" fill="#334155"/>
<path d="M90 196 h230" stroke="#475569" stroke-width="3"/>`,
    'Car door',
  ),
  'car-mats.svg': frame(
    `<path d="M80 90 h110 l10 220 h-130z" fill="url(#rubber)" transform="rotate(-6 140 200)"/>
<path d="M210 90 h110 l-10 220 h-110z" fill="url(#rubber)" transform="rotate(6 260 200)"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M96 ${130 + i * 28} h84" stroke="#475569" stroke-width="5" transform="rotate(-6 140 200)"/><path d="M226 ${130 + i * 28} h80" stroke="#475569" stroke-width="5" transform="rotate(6 260 200)"/>`).join('')}`,
    'Car mats',
  ),
  'phone-holder.svg': frame(
    `<rect x="140" y="70" width="120" height="200" rx="18" fill="#0F172A" stroke="#475569" stroke-width="4"/>
<rect x="152" y="90" width="96" height="160" rx="6" fill="url(#glass)" opacity=".8"/>
<path d="M126 150 h20 v60 h-20z M254 150 h20 v60 h-20z" fill="url(#accent)"/>
<path d="M200 270 v30" stroke="url(#steel)" stroke-width="16"/>
<circle cx="200" cy="318" r="22" fill="url(#dark)"/>`,
    'Phone holder',
  ),
  'air-freshener.svg': frame(
    `<path d="M200 70 q-10 0 -10 10 v20 h20 v-20 q0 -10 -10 -10z" fill="#94A3B8"/>
<path d="M200 40 v30" stroke="#94A3B8" stroke-width="3"/>
<path d="M200 100 q70 0 80 60 q10 60 -30 90 l20 60 h-140 l20 -60 q-40 -30 -30 -90 q10 -60 80 -60z" fill="#16A34A"/>
<path d="M200 120 v190 M200 170 l-40 -20 M200 210 l40 -24 M200 250 l-36 -18" stroke="#DCFCE7" stroke-width="6" stroke-linecap="round"/>`,
    'Air freshener',
  ),
  'drill.svg': frame(
    `<path d="M110 120 h150 q20 0 20 20 v50 q0 20 -20 20 h-150 q-20 0 -20 -20 v-50 q0 -20 20 -20z" fill="url(#accent)"/>
<rect x="280" y="148" width="30" height="34" rx="4" fill="url(#dark)"/>
<path d="M310 165 h60" stroke="url(#metal)" stroke-width="8" stroke-linecap="round"/>
<path d="M150 210 l-20 90 h60 l10 -90z" fill="url(#dark)"/>
<rect x="116" y="296" width="100" height="30" rx="6" fill="#1E293B"/>
<path d="M120 140 h100" stroke="#fff" stroke-width="6" opacity=".3" stroke-linecap="round"/>`,
    'Cordless drill',
  ),
  'seat-covers.svg': frame(
    `<path d="M150 60 h100 q20 0 20 20 v130 h-140 v-130 q0 -20 20 -20z" fill="#1E293B"/>
<path d="M120 210 h160 q20 0 20 20 v60 q0 20 -20 20 h-160 q-20 0 -20 -20 v-60 q0 -20 20 -20z" fill="#1E293B"/>
<path d="M160 80 v120 M200 80 v120 M240 80 v120 M120 260 h160" stroke="url(#accent)" stroke-width="4" stroke-dasharray="8 6"/>`,
    'Seat covers',
  ),
  'charger.svg': frame(
    `<rect x="150" y="90" width="100" height="170" rx="20" fill="url(#dark)"/>
<rect x="166" y="110" width="28" height="12" rx="4" fill="#0F172A"/><rect x="206" y="110" width="28" height="12" rx="4" fill="#0F172A"/>
<circle cx="200" cy="170" r="10" fill="url(#accent)"/>
<rect x="170" y="260" width="60" height="40" rx="6" fill="url(#metal)"/>
<rect x="188" y="300" width="24" height="22" rx="4" fill="#94A3B8"/>`,
    'USB car charger',
  ),
  'oil-filter.svg': frame(
    `<rect x="120" y="100" width="160" height="210" rx="24" fill="url(#accent)"/>
<rect x="120" y="100" width="160" height="36" rx="18" fill="url(#metal)"/>
<rect x="136" y="170" width="128" height="80" rx="8" fill="#0F172A" opacity=".75"/>
<rect x="152" y="190" width="96" height="10" rx="5" fill="#fff" opacity=".85"/>
<rect x="152" y="212" width="60" height="8" rx="4" fill="#fff" opacity=".6"/>
<path d="M136 150 v140" stroke="#fff" stroke-width="8" opacity=".25" stroke-linecap="round"/>`,
    'Oil filter',
  ),
  'air-filter.svg': filterPanel('Air filter', '#FDE68A'),
  'cabin-filter.svg': filterPanel('Cabin filter', '#475569'),
  'spray-black.svg': spray('Black spray paint', '#111827', '#111827'),
  'spray-clear.svg': spray('Clear coat', '#0EA5E9', '#E0F2FE'),
  'spray-primer.svg': spray('Primer', '#64748B', '#94A3B8'),
  'cement-bag.svg': bag('Portland cement', '#D6D3D1', '#57534E', 'M500'),
  'cement-bag-white.svg': bag('White cement', '#F5F5F4', '#0EA5E9', 'WHITE'),
  'glue-bag.svg': bag('Tile adhesive', '#FDE68A', '#B91C1C', 'CM 11'),
  'turbo.svg': frame(
    `<circle cx="160" cy="200" r="96" fill="url(#steel)"/>
<circle cx="160" cy="200" r="52" fill="#1E293B"/>
${Array.from({ length: 8 }, (_, i) => `<path d="M160 200 q30 -20 40 -48" stroke="url(#metal)" stroke-width="8" fill="none" transform="rotate(${i * 45} 160 200)"/>`).join('')}
<rect x="240" y="160" width="100" height="60" rx="10" fill="url(#accent)"/>
<rect x="330" y="150" width="20" height="80" rx="4" fill="url(#metal)"/>`,
    'Turbocharger',
  ),
};

export const DEMO_PICTURE_FILES = Object.keys(PICTURES);

export function demoPicture(name: string): string | undefined {
  return PICTURES[name];
}

export function writeDemoPictures(dir: string): number {
  mkdirSync(dir, { recursive: true });
  for (const [name, svg] of Object.entries(PICTURES)) writeFileSync(join(dir, name), svg);
  return DEMO_PICTURE_FILES.length;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../../../web/public/demo');
  console.log(`${writeDemoPictures(dir)} pictures written to ${dir}`);
}
