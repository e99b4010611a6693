// The fixed vocabularies of tool presentation: titles of the Hermes built-in
// tools and of the app's own tools, the measurement labels and the keys under
// which results carry their lists.

/** Hermes built-in tools. */
export const nativeTitles: Readonly<Record<string, string>> = Object.freeze({
  terminal: '运行命令',
  process_manage: '管理后台进程',
  read_file: '读取文件',
  write_file: '写入文件',
  patch: '修改文件',
  search_files: '搜索文件',
  execute_code: '运行代码',
  web_search: '搜索网页',
  web_extract: '读取网页',
  vision_analyze: '分析图片',
  image_generate: '生成图片',
  video_analyze: '分析视频',
  video_generate: '生成视频',
  text_to_speech: '生成语音',
  skills_list: '查找技能',
  skill_view: '读取能力说明',
  skill_manage: '管理技能',
  memory: '更新工作记忆',
  session_search: '搜索会话',
  delegate_task: '委派任务',
  manage_connections: '管理账号连接',
  browser_navigate: '打开网页',
  browser_snapshot: '读取页面',
  browser_click: '点击页面',
  browser_type: '填写页面',
  browser_scroll: '滚动页面',
  browser_back: '返回页面',
  browser_press: '操作页面',
  browser_get_images: '读取页面图片',
  browser_vision: '查看页面',
  browser_console: '查看页面日志',
  browser_cdp: '操作浏览器',
  browser_dialog: '处理页面弹窗',
  browser_vault: '使用浏览器凭据',
  browser_exec: '操作浏览器',
  computer_use: '操作桌面',
  clarify: '询问补充信息',
});

/**
 * The app's own tools. Most titles are the verb of the name's operation word
 * (get/_latest 读取, query 查询, list 查看, create 创建, update/modify 修改,
 * delete 删除, set 设置, send 发送) and the object in Chinese; the rest are
 * worded for what the tool really does.
 */
export const titles: Readonly<Record<string, string>> = Object.freeze({
  // tool catalogue
  skill_view: '读取能力说明',
  skill_run: '调用助手能力',
  list_tools: '查看可用工具',
  describe_tool: '读取工具说明',
  // state
  state_latest: '读取当前状态',
  state_records_latest: '读取当前状态',
  state_records_query: '查询状态记录',
  state_metrics_list: '查看状态指标',
  state_models_list: '读取个人状态模型',
  state_feedback_query: '查询状态反馈',
  state_feedback_create: '记录状态反馈',
  state_feedback_withdraw: '撤回状态反馈',
  // health
  health_latest: '读取最新健康数据',
  health_records_latest: '读取最新健康数据',
  health_records_query: '查询健康记录',
  health_metrics_list: '查看健康指标',
  health_profile_get: '读取健康资料',
  health_measurement_create: '记录健康测量',
  health_imports_list: '查看健康导入记录',
  // calendar
  list_calendars: '查看日历列表',
  create_calendar: '创建日历',
  list_events: '查询日程',
  get_event: '读取日程详情',
  create_event: '创建日程',
  update_event: '修改日程',
  delete_event: '删除日程',
  move_event: '移动日程',
  query_free_busy: '查询忙闲时间',
  // activity and app rules
  activity_query: '查询活动记录',
  app_rule_query: '查看应用分类规则',
  app_rule_get: '读取应用分类规则',
  app_rule_create: '创建应用分类规则',
  app_rule_update: '修改应用分类规则',
  app_rule_delete: '删除应用分类规则',
  // to-dos
  todo_list: '查询待办',
  todo_get: '读取待办详情',
  todo_create: '创建待办',
  todo_update: '修改待办',
  todo_trash: '移除待办',
  // mail
  search_threads: '搜索邮件',
  get_thread: '读取邮件会话',
  get_message: '读取邮件',
  list_labels: '查看邮件标签',
  list_drafts: '查看邮件草稿',
  create_draft: '创建邮件草稿',
  modify_message_labels: '修改邮件标签',
  modify_thread_labels: '修改会话标签',
  mail_send: '发送邮件',
  // contacts
  contact_query: '查询联系人',
  contact_get: '读取联系人',
  contact_create: '创建联系人',
  contact_update: '修改联系人',
  // shared memory
  context_fact_query: '查询共享记忆',
  context_fact_get: '读取共享记忆',
  context_fact_create: '保存共享记忆',
  context_fact_update: '修改共享记忆',
  context_fact_delete: '删除共享记忆',
  // reminders and notifications
  reminder_query: '查询提醒',
  reminder_create: '创建提醒',
  reminder_cancel: '取消提醒',
  notification_send: '发送通知',
  // devices
  device_list: '查看设备列表',
  device_get: '读取设备信息',
  device_status_get: '读取设备状态',
  device_battery_query: '查询电量记录',
  // planning
  availability_query: '读取可用时间',
  deadline_feasibility_get: '检查截止时间',
  schedule_allocate: '生成候选安排',
  schedule_check: '检查日程冲突',
  // compute, connectors and authorizations
  compute_units_list: '查看计算状态',
  compute_unit_get: '读取计算状态',
  connector_list: '查看连接状态',
  connector_get: '读取连接状态',
  authorization_list: '查看账号授权',
  // finance
  finance_accounts_query: '查询财务账户',
  finance_account_get: '读取财务账户',
  finance_account_create: '创建财务账户',
  finance_account_update: '修改财务账户',
  finance_account_delete: '删除财务账户',
  finance_transactions_query: '查询账单',
  finance_transaction_get: '读取账单详情',
  finance_transaction_create: '记录账单',
  finance_transaction_update: '修改账单',
  finance_transaction_delete: '删除账单',
  finance_budgets_query: '查询预算',
  finance_budget_set: '设置预算',
  finance_budget_delete: '删除预算',
  finance_categories_list: '查看账单分类',
  finance_totals_query: '汇总收支',
  finance_series_query: '查询收支趋势',
  finance_category_totals_query: '汇总分类收支',
  finance_time_distribution_query: '查询消费时段',
  finance_assets_get: '读取资产概况',
  finance_imports_query: '查询账单导入记录',
  finance_import_get: '读取导入进度',
  finance_import_rows_query: '查看导入明细',
  finance_import_row_resolve: '处理导入明细',
  finance_import_account_mappings_query: '查看账户映射',
  finance_import_account_mapping_set: '设置账户映射',
  finance_import_account_mapping_delete: '删除账户映射',
  // work memory and delegation
  memory: '管理工作记忆',
  delegate_task: '委派助手任务',
});

/** Measurement labels, in the order summaries list them. */
export const metrics: ReadonlyArray<readonly [key: string, label: string]> = Object.freeze([
  ['energy', '精力'],
  ['focus', '专注'],
  ['load', '负荷'],
  ['interruption_cost', '打断开销'],
  ['stress', '压力'],
  ['heart_rate', '心率'],
  ['steps', '步数'],
  ['hrv', '心率变异性'],
  ['sleep', '睡眠'],
] as const);

/** Keys under which a result carries its list, by precedence. */
export const collectionKeys: readonly string[] = Object.freeze([
  'items', 'records', 'events', 'threads', 'messages', 'drafts', 'labels', 'calendars', 'tools', 'slots', 'results', 'matches', 'web',
]);

export function has(table: Readonly<Record<string, string>>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, name);
}
