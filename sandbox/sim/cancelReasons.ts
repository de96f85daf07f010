// The reasons a passenger may give for cancelling: `type` 1 on the platform's side, 2 personal.
export const CANCEL_REASONS: ReadonlyArray<{ type: number; reasonDesc: string }> = [
  { type: 2, reasonDesc: '行程有变，不需要用车了' },
  { type: 2, reasonDesc: '上车点选错了' },
  { type: 2, reasonDesc: '找不到上车点' },
  { type: 2, reasonDesc: '已改乘其他交通工具' },
  { type: 1, reasonDesc: '车辆等待时间过长' },
  { type: 1, reasonDesc: '车辆迟迟未到' },
  { type: 1, reasonDesc: '车辆位置与显示不符' },
]
