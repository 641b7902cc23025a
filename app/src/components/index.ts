// The eight shared display components, registered app-wide under these names (in this order) so any page
// can place them by name.
import type { App } from 'vue'
import imgsScrollX from './imgsScrollX.vue'
import ActivityList from './ActivityList.vue'
import PeopleList from './PeopleList.vue'
import Classify from './Classify.vue'
import Dynamic from './Dynamic.vue'
import EvaluationList from './EvaluationList.vue'
import BottomOperation from './BottomOperation.vue'
import ourLoading from './ourLoading.vue'

export const components = {
  imgsScrollX,
  ActivityList,
  PeopleList,
  Classify,
  Dynamic,
  EvaluationList,
  BottomOperation,
  ourLoading,
}

export function registerComponents(app: App): void {
  for (const [name, component] of Object.entries(components)) app.component(name, component)
}
