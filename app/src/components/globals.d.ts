// The shared components as the type checker sees them in every template (registered in index.ts).
export {}

declare module 'vue' {
  export interface GlobalComponents {
    imgsScrollX: (typeof import('./index'))['components']['imgsScrollX']
    ActivityList: (typeof import('./index'))['components']['ActivityList']
    PeopleList: (typeof import('./index'))['components']['PeopleList']
    Classify: (typeof import('./index'))['components']['Classify']
    Dynamic: (typeof import('./index'))['components']['Dynamic']
    EvaluationList: (typeof import('./index'))['components']['EvaluationList']
    BottomOperation: (typeof import('./index'))['components']['BottomOperation']
    ourLoading: (typeof import('./index'))['components']['ourLoading']
  }
}
