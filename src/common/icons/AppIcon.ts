import { h, type FunctionalComponent } from 'vue'
import { iconMarkup, type AppIconName } from './appIcons'

interface AppIconProps {
  name: AppIconName
  size?: number | string
}

const STROKE = 'fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"'

/**
 * One of the app's own line icons. A function, not a stateful component: the workbench draws a
 * dozen at once as its first screen, and each instance's setup and reactive state were a measurable
 * part of that screen's render on a slow phone. The picture's elements go in as one piece of markup
 * built from the app's own icon table (no outside text reaches it), the stroke style on a group
 * inside it, so the browser's parser makes them at once.
 */
const AppIcon: FunctionalComponent<AppIconProps> = (props) => {
  const size = props.size ?? 24
  const px = typeof size === 'number' ? `${size}px` : size
  return h('svg', {
    class: 'app-icon',
    'data-icon': props.name,
    width: px,
    height: px,
    viewBox: '0 0 24 24',
    'aria-hidden': 'true',
    innerHTML: `<g ${STROKE}>${iconMarkup(props.name)}</g>`,
  })
}
AppIcon.props = ['name', 'size']

export default AppIcon
