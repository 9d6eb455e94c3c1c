/**
 * The app's own icon set: line pictures on a 24 × 24 grid, drawn for what the app's tiles and rows
 * mean where Vant has no picture of it (a turbine, a dam, a sluice gate, a sump well, a battery store).
 * Each is a list of SVG elements in one stroke style; AppIcon.ts draws them.
 */
type Shape = ['path', string] | ['circle', number, number, number] | ['rect', number, number, number, number, number]

export const APP_ICONS = {
  // A generating unit: a turbine runner in its casing.
  turbine: [
    ['circle', 12, 12, 9],
    ['circle', 12, 12, 1.6],
    ['path', 'M12 10.4c0-3 1.3-5.2 4.3-5.8'],
    ['path', 'M13.6 12c3 0 5.2 1.3 5.8 4.3'],
    ['path', 'M12 13.6c0 3-1.3 5.2-4.3 5.8'],
    ['path', 'M10.4 12c-3 0-5.2-1.3-5.8-4.3'],
  ],
  // Letdown flow: water let down past the weir.
  flow: [
    ['path', 'M12 3v8'],
    ['path', 'M8.5 7.5 12 11l3.5-3.5'],
    ['path', 'M3 15.5c1.5-1.2 3-1.2 4.5 0s3 1.2 4.5 0 3-1.2 4.5 0 3 1.2 4.5 0'],
    ['path', 'M3 19.5c1.5-1.2 3-1.2 4.5 0s3 1.2 4.5 0 3-1.2 4.5 0 3 1.2 4.5 0'],
  ],
  // A dam in section, the reservoir behind it.
  dam: [
    ['path', 'M10 4h3.5L20 20H10z'],
    ['path', 'M2 20h20'],
    ['path', 'M2 9.5h8'],
    ['path', 'M2.5 13c1.2-.9 2.5-.9 3.7 0s2.5.9 3.8 0'],
    ['path', 'M2.5 16.5c1.2-.9 2.5-.9 3.7 0s2.5.9 3.8 0'],
  ],
  // A trash-rack cleaning machine: the rake over the rack bars.
  cleaner: [
    ['path', 'M4 8h16'],
    ['path', 'M6 8v12M10 8v12M14 8v12M18 8v12'],
    ['path', 'M12 8V3'],
    ['path', 'M8.5 3h7'],
    ['path', 'M3 20h18'],
  ],
  shop: [
    ['path', 'M5 8h14l-1.2 12H6.2z'],
    ['path', 'M9 10V6.5a3 3 0 0 1 6 0V10'],
  ],
  // The clock-in: a position with a check.
  'clock-in': [
    ['path', 'M12 21s-7-6-7-11a7 7 0 0 1 14 0c0 5-7 11-7 11z'],
    ['path', 'm9.2 10 2 2 3.8-3.8'],
  ],
  tasks: [
    ['rect', 5, 4.5, 14, 16.5, 2],
    ['path', 'M9 3h6v3H9z'],
    ['path', 'M8.5 11h7M8.5 15h4.5'],
  ],
  // After-sales service: a spanner.
  service: [
    ['path', 'M14.5 4.2a4.5 4.5 0 0 0-5.3 6l-5.4 5.4a1.8 1.8 0 0 0 2.6 2.6l5.4-5.4a4.5 4.5 0 0 0 6-5.3l-2.7 2.7-2.6-.6-.6-2.6z'],
  ],
  // A sump well: the pit with its water and the pump's riser pipe.
  well: [
    ['path', 'M5 7v11.5c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V7'],
    ['path', 'M5 7c0 1.4 3.1 2.5 7 2.5S19 8.4 19 7'],
    ['path', 'M7 15c1.2.8 2.5.8 3.7 0s2.5-.8 3.7 0 2.3.8 2.6.5'],
    ['path', 'M12 13V2.5h5.5'],
  ],
  // A sluice gate: the leaf raised between its piers, water passing under it.
  gate: [
    ['path', 'M4 3v18M20 3v18'],
    ['rect', 6.5, 5.5, 11, 7.5, 1],
    ['path', 'M12 2.5v3'],
    ['path', 'M6 17c1-.8 2-.8 3 0s2 .8 3 0 2-.8 3 0 2 .8 3 0'],
  ],
  // The EMS battery store.
  battery: [
    ['rect', 3, 7, 16, 10, 2],
    ['path', 'M21 10.5v3'],
    ['path', 'm11.5 9-2.5 3.5h4L10.5 16'],
  ],
  // Station sale: a price tag.
  sale: [
    ['path', 'M3.5 12.5V4.5a1 1 0 0 1 1-1h8l8 8a1.5 1.5 0 0 1 0 2.1l-7 7a1.5 1.5 0 0 1-2.1 0z'],
    ['circle', 8, 8, 1.6],
  ],
  lock: [
    ['rect', 5, 10.5, 14, 10, 2],
    ['path', 'M8 10.5V7a4 4 0 0 1 8 0v3.5'],
    ['path', 'M12 14.5v2.5'],
  ],
  privacy: [
    ['path', 'M12 3 19.5 6v5.5c0 4.6-3.1 8-7.5 9.5-4.4-1.5-7.5-4.9-7.5-9.5V6z'],
    ['path', 'm9 12 2 2 4-4'],
  ],
  info: [
    ['circle', 12, 12, 9],
    ['path', 'M12 11v6'],
    ['path', 'M12 7.5v.5'],
  ],
  feedback: [
    ['path', 'M4 5h16v11H10l-4.5 3.5V16H4z'],
    ['path', 'M8 9.5h8M8 12.5h5'],
  ],
  group: [
    ['circle', 9, 8, 3.2],
    ['path', 'M3 20c0-3.4 2.7-6 6-6s6 2.6 6 6'],
    ['path', 'M15.5 5a3.2 3.2 0 0 1 0 6.2'],
    ['path', 'M17.5 14.3c2.1.6 3.5 2.9 3.5 5.7'],
  ],
} satisfies Record<string, Shape[]>

export type AppIconName = keyof typeof APP_ICONS

const attr = (v: string | number): string => String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
const markups = new Map<string, string>()

/** An icon's elements as SVG markup (empty for a name not in the table), made once per icon. */
export function iconMarkup(name: string): string {
  let m = markups.get(name)
  if (m !== undefined) return m
  const shapes: readonly Shape[] = Object.prototype.hasOwnProperty.call(APP_ICONS, name) ? APP_ICONS[name as AppIconName] : []
  m = shapes
    .map((s) => {
      if (s[0] === 'path') return `<path d="${attr(s[1])}"/>`
      if (s[0] === 'circle') return `<circle cx="${attr(s[1])}" cy="${attr(s[2])}" r="${attr(s[3])}"/>`
      return `<rect x="${attr(s[1])}" y="${attr(s[2])}" width="${attr(s[3])}" height="${attr(s[4])}" rx="${attr(s[5])}"/>`
    })
    .join('')
  markups.set(name, m)
  return m
}
