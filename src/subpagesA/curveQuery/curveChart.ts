// The curve page's chart module, which the page loads while its first answers are on their way.
// The inside zoom it pans and pinches with is part of the app's one ECharts setup.
export { ChartView } from '@/subPages/components/charts'
