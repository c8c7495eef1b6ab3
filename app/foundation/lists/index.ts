export { default as RecordList, type RefreshOptions, type RowText } from './RecordList.vue'
export { type LoadOptions, type ProbeMethod, type RecordListHandle, type RecordListOptions, type RecordRow, useRecordList } from './useRecordList'
export { TOP_CHECK_MS, TOP_SHOWN_BEYOND_PX, useBackToTop } from './useBackToTop'
export { default as ListFrame } from './ListFrame.vue'
