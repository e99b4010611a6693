/*
 * What the team says: replies with Markdown, tables, task lists and TeX math,
 * in the voice of a personal-data assistant.
 */

export interface Exchange {
  prompt: string;
  /**
   * Markdown source rather than display text. In these single-quoted strings `\n\n` yields the
   * blank line that sets a table or list apart from the sentence before it.
   */
  answer: string;
}

/** Everyday questions and answers of the weeks before today, oldest first. */
export const PAST_EXCHANGES: Exchange[] = [
  { prompt: '早上好，今天状态怎么样？', answer: '早上好！昨晚睡了 **7 小时 12 分钟**，深睡占 21%。今天上午的精力预计在 70 上下，适合先处理需要专注的事。' },
  { prompt: '下午总是犯困，有什么办法？', answer: '从最近两周的数据看，犯困集中在 **14:00–15:30**：\n\n- 午饭后散步 10 分钟\n- 把会议挪到 15:30 之后\n- 下午第一杯咖啡不要晚于 14:00' },
  { prompt: '帮我记一下：周四交季度报告', answer: '已记下：**周四**交季度报告。周三晚上 20:00 我会再提醒你一次。' },
  { prompt: '这周跑了几次步？', answer: '这周跑了 **3 次**，一共 14.6 公里，平均配速 6\'05"。比上周多一次。' },
  { prompt: '昨天的专注时间有多少？', answer: '昨天专注了 **4 小时 35 分钟**，最长的一段从 9:40 到 11:15。下午被打断了 6 次，主要是消息通知。' },
  { prompt: '最近压力是不是有点大？', answer: '压力指数这周平均 **46**，比上个月高 8 分，主要在周一和周三。建议这两天晚上留出半小时不看工作消息。' },
  { prompt: '周末想去爬山，天气怎么样？', answer: '周六多云转晴，**18–24°C**，适合爬山；周日有小雨。建议周六上午出发。' },
  { prompt: '帮我算一下这个月的平均睡眠', answer: '这个月平均每晚睡 **6 小时 58 分钟**。\n\n| 周 | 平均睡眠 |\n|---|---|\n| 第 1 周 | 7h 10m |\n| 第 2 周 | 6h 42m |\n| 第 3 周 | 7h 03m |' },
  { prompt: '我喝水够不够？', answer: '今天记录了 **1.2 升**，目标是 2 升。下午三点前再喝两杯就差不多了。' },
  { prompt: '提醒我晚上十点前睡觉', answer: '好的，每天 **21:40** 提醒你准备休息，22:00 再提醒一次。' },
  { prompt: '上周的心率有没有异常？', answer: '没有异常。静息心率 58–63 次/分，夜间最低 52。周二下午有一次 128，是你爬楼梯的时候。' },
  { prompt: '今天的会议多吗？', answer: '今天有 **3 个会议**：10:00 组会、14:30 项目评审、16:00 一对一。中间 11:00–14:00 是空的。' },
  { prompt: '帮我总结一下这周', answer: '这周小结：\n\n1. 专注时间共 **19 小时**，比上周多 2 小时\n2. 睡眠稳定，只有周三晚于 0 点\n3. 跑步 3 次，完成了周目标' },
  { prompt: '谢谢你', answer: '不客气，有需要随时叫我。' },
];

/**
 * Only text: the 12 files and 3.4 GB are written by hand, not results of `command`. The 30-day
 * limit appears in `prompt`, `command` (`-mtime +30`) and `description`, so change all three
 * together.
 */
export const OLD_APPROVAL = {
  prompt: '帮我把下载文件夹里超过 30 天的安装包清掉',
  before: '需要执行一条删除命令，先请你确认。',
  after: '已清理 **12 个**安装包，释放了 3.4 GB 空间。',
  command: 'find ~/Downloads -name "*.dmg" -mtime +30 -delete',
  description: '删除下载文件夹中 30 天前的安装包',
};

/**
 * `answer` repeats one of `options` character for character, and `after` confirms the same 16:00.
 * Picking another option means editing both.
 */
export const OLD_QUESTION = {
  prompt: '帮我约一下和王老师的讨论时间',
  before: '王老师周五下午有空，先确认一下：',
  question: '周五下午哪个时间更方便？',
  options: ['14:00', '16:00'],
  answer: '16:00',
  after: '好的，已约在 **周五 16:00**，并发了日历邀请给王老师。',
};

export const SYSTEM_NOTE = '模型已切换为 DeepSeek-V3，之前的对话记录保持不变。';

export const REPORT_PROMPT = '帮我看看这两份体检报告，有没有需要注意的？';

/**
 * Backslashes are doubled because this is a template literal: `\\frac` reaches the reader as
 * `\frac`, while a single `\f` would become a form feed and break the formula. The figures agree:
 * 72 / 1.76² = 72 / 3.0976 ≈ 23.2, and the two items announced at the top are the rows above their
 * limits, 3.62 against 3.4 and 452 against 420.
 */
export const REPORT_REPLY = `看完了两份报告，整体正常，有两项需要留意：

| 项目 | 结果 | 参考范围 | 提示 |
|---|---|---|---|
| 低密度脂蛋白 | 3.62 mmol/L | < 3.4 | 略高 |
| 空腹血糖 | 5.1 mmol/L | 3.9–6.1 | 正常 |
| 血红蛋白 | 148 g/L | 130–175 | 正常 |
| 尿酸 | 452 μmol/L | < 420 | 偏高 |

按你的身高 1.76 m、体重 72 kg，体重指数是

$$BMI = \\frac{72}{1.76^2} \\approx 23.2$$

在正常范围内。建议：

- 少吃动物内脏和海鲜，尿酸三个月后复查
- 每周至少 **150 分钟**中等强度运动，有助于降低低密度脂蛋白
- 下次体检前一晚 20:00 后禁食`;

export const TOOLS_PROMPT = '查一下明天的日程，再看看我最近的状态，顺便把周报发给王老师';

export const TOOLS_BEFORE = '我先查一下日程和最近的状态记录。';

/**
 * Takes up the three requests of `TOOLS_PROMPT` in order: the schedule, the recent state, then the
 * report, which stays unsent because mail access has not been granted.
 */
export const TOOLS_AFTER = `明天的安排和最近状态如下：

| 时间 | 事项 | 地点 |
|---|---|---|
| 09:30 | 组会 | 3 号会议室 |
| 14:00 | 项目评审 | 线上 |
| 19:00 | 羽毛球 | 体育馆 |

最近三天精力平均 **72**，专注 64.5，压力 30，状态不错。

周报没有发出去：邮件权限还没有授权。可以在「设置 → 连接」里连上邮箱后再让我发送。`;

export const FAILED_PROMPT = '把上个月的睡眠数据做个趋势分析';

export const FAILED_ERROR = '模型服务暂时不可用（上游返回 503），请稍后重试。';

export const MATH_PROMPT = '专注度分数是怎么算的？用公式讲讲';

/**
 * Mixes the math delimiters `$…$`, `\(…\)`, `$$…$$` with a trailing number, and `\[…\]` in the
 * middle of a sentence. The closing prose describes its own rendering: the unclosed `\frac` shown
 * as typed, the `<b>` tags as text, the `javascript:` target not linked. Keep those samples and
 * the wording around them in step. In `{$` the brace comes first, so it does not start a template
 * substitution; `${` would.
 */
export const MATH_REPLY = `专注度分数 $F$ 由三部分加权得到，权重满足 \\(w_1 + w_2 + w_3 = 1\\)：

$$F = 100 \\left( w_1 r_d + w_2 r_i + w_3 r_h \\right)$$ (1)

其中 $r_d = T_d / T$，$r_i = 1 - n_i / n_{max}$，$r_h = e^{-\\lambda \\sigma}$。

这里 $T_d$ 是深度专注时长，$n_i$ 是被打断的次数，$\\sigma$ 是心率变异的波动。打断的代价按指数衰减计算，即 \\[C(t) = C_0 \\, e^{-t/\\tau}\\] 其中 $\\tau \\approx 23$ 分钟。

今天的分项：

- [x] 深度专注 2 小时 40 分钟
- [x] 打断 6 次
- [ ] 心率变异数据（手表还没同步）

有一条公式写错了也不要紧，比如 $\\frac{1}{$ 会原样显示。<b>加粗标签</b>只是文字。
参考：[专注度说明](https://vesmira.example.com/docs/focus)，有问题可以写信到 <mailto:help@vesmira.example.com>，而 [这个链接](javascript:alert(1)) 不会变成链接。

![专注度曲线](https://vesmira.example.com/focus.png)`;

/**
 * Holds two questions, split into `GROUP_SCHEDULE_TASK` and `GROUP_HEALTH_TASK`, one for each
 * helper's reply below.
 */
export const GROUP_PROMPT = '明天有什么安排？顺便看看我适不适合晚上去打球';
export const GROUP_SCHEDULE_TASK = '查一下明天的日程';
export const GROUP_SCHEDULE_REPLY = '明天 09:30 组会，14:00 项目评审，19:00 之后空闲。';
export const GROUP_HEALTH_TASK = '评估明晚运动是否合适';
export const GROUP_HEALTH_REPLY = '这两天静息心率 59、睡眠 7 小时，恢复良好，晚上打球没问题，注意热身。';
/**
 * Merges the two helper replies: the times and the free evening come from `GROUP_SCHEDULE_REPLY`,
 * the recovery from `GROUP_HEALTH_REPLY`. A changed time there has to change here too.
 */
export const GROUP_REPLY = `汇总一下：

1. **09:30** 组会，**14:00** 项目评审
2. 19:00 之后空闲，身体恢复得不错，可以去打球
3. 建议 18:00 前吃完晚饭，运动后补充水分`;

export const WEEKEND_PROMPT = '周六想去郊外徒步，帮我们排一下';
export const WEEKEND_REPLY = `周六的徒步计划：

| 时间 | 安排 |
|---|---|
| 07:30 | 出发，车程约 1 小时 |
| 09:00–12:00 | 徒步 9 公里，爬升 450 米 |
| 12:30 | 山脚农家乐午饭 |

最近睡眠充足，体能没问题。记得带 **1.5 升**水和防晒。`;

/**
 * Order matters, since the last exchange moves the Friday review listed in the first. The table
 * backs the stated total: 2 + 1 + 2 + 2 = 7 meetings.
 */
export const SCHEDULE_EXCHANGES: Exchange[] = [
  { prompt: '下周有哪些会议？', answer: '下周一共 **7 个会议**：\n\n| 日期 | 会议 |\n|---|---|\n| 周一 | 组会、需求评审 |\n| 周二 | 一对一 |\n| 周三 | 项目周会、分享会 |\n| 周五 | 组会、复盘 |' },
  { prompt: '周三下午帮我留两小时写代码', answer: '已在周三 **14:00–16:00** 建了「专注写代码」日程，并设为忙碌。' },
  { prompt: '周五的复盘能挪到下午吗？', answer: '周五下午 15:00 大家都有空，已把复盘挪到 **15:00–16:00** 并通知了参会人。' },
];

/**
 * The RMSSD formula sits in an ordinary string, where `\n` is a line break but `\\sqrt` and
 * `\\frac` are TeX commands with an escaped backslash.
 */
export const HEALTH_EXCHANGES: Exchange[] = [
  { prompt: '最近的心率变异怎么样？', answer: '最近 7 天夜间 HRV（RMSSD）平均 **48 ms**：\n\n$$RMSSD = \\sqrt{\\frac{1}{N-1}\\sum_{i=1}^{N-1}(RR_{i+1}-RR_i)^2}$$\n\n比上个月高 5 ms，说明恢复在变好。' },
  { prompt: '我这周睡得怎么样？', answer: '| 日期 | 时长 | 深睡 |\n|---|---|---|\n| 周一 | 7h 05m | 22% |\n| 周二 | 6h 20m | 18% |\n| 周三 | 7h 40m | 24% |\n\n周二偏少，那天你 0:40 才睡。' },
  { prompt: '今天步数够了吗？', answer: '今天走了 **8,420 步**，离目标 10,000 步还差一点，晚饭后散步 15 分钟就够了。' },
];

/**
 * The second exchange settles the finance item that the first lists as open, so they only read
 * well in this order.
 */
export const INBOX_EXCHANGES: Exchange[] = [
  { prompt: '今天有什么重要邮件？', answer: '今天有 3 封需要处理：\n\n- [ ] 财务部：报销单需要补发票（今天截止）\n- [ ] 王老师：论文修改意见\n- [x] 会议室预订确认（已自动归档）' },
  { prompt: '帮我回复财务部说明天补', answer: '已回复财务部：「发票明天上午补交，谢谢。」' },
];

export const RECORDER_EXCHANGES: Exchange[] = [
  { prompt: '昨天的时间都花在哪了？', answer: '昨天的时间分配：\n\n| 类别 | 时长 |\n|---|---|\n| 工作 | 7h 20m |\n| 通勤 | 1h 10m |\n| 运动 | 45m |\n| 娱乐 | 2h 05m |' },
  { prompt: '把下午 3 点到 4 点标成开会', answer: '已把 **15:00–16:00** 归为「会议」，今天的工作时长更新为 6 小时 50 分钟。' },
];

/**
 * The last column is the signed change from yesterday, and it fits the first table in
 * `RECORDER_EXCHANGES`: work 6h 40m at -40m gives 7h 20m, exercise 50m at +5m gives 45m.
 */
export const DIGEST_TEXT = `今天的活动整理好了：

| 类别 | 时长 | 比昨天 |
|---|---|---|
| 工作 | 6h 40m | -40m |
| 学习 | 1h 15m | +30m |
| 运动 | 50m | +5m |

有两段时间没能自动归类，已标为「未分类」，你可以在时间线里改。`;

/** Replies to what the user sends, by what the message asks for. */
export const REPLIES = {
  // The one entry that is a function, so it has to be called with the user's message. It quotes at
  // most the first 24 UTF-16 units with no ellipsis; a shorter message appears whole and an empty
  // one leaves 「」. The rest of the answer is fixed.
  plain: (prompt: string) => `收到：「${prompt.slice(0, 24)}」。

从今天的数据看，你的精力在 **上午 10 点**左右最高，专注度为 $F = 72$，比昨天高 6 分。建议：

1. 把最需要动脑的事放在上午
2. 午饭后散步 10 分钟
3. 晚上 22:30 前放下手机`,
  toolsBefore: '好的，我查一下相关记录。',
  toolsAfter: `查到了：

| 指标 | 今天 | 7 天平均 |
|---|---|---|
| 精力 | 72 | 68 |
| 专注 | 64.5 | 61 |
| 压力 | 30 | 35 |

明天 09:30 有组会，14:00 有项目评审，其余时间空闲。`,
  approvalBefore: '需要在你的电脑上执行一条命令，先请你确认。',
  approvalAfter: '已清理完成，释放了 **2.1 GB** 空间。',
  questionBefore: '先确认一下：',
  questionAfter: '好的，已按你选的时间安排，并加进了日历。',
  failedBefore: '正在读取你的数据',
  failedError: '模型服务暂时不可用，请稍后重试。',
  long: `好的，下面是本周周报。

## 一、总体情况

本周共工作 **5 天**，专注时间 19 小时 20 分钟，比上周多 2 小时。精力曲线平稳，周三下午因为连续会议出现一次低谷。

## 二、各项指标

| 指标 | 本周 | 上周 | 变化 |
|---|---|---|---|
| 专注时长 | 19h 20m | 17h 15m | +12% |
| 平均精力 | 70 | 66 | +4 |
| 平均压力 | 38 | 44 | -6 |
| 睡眠 | 7h 02m | 6h 41m | +21m |

专注效率按 $E = \\frac{T_d}{T_w}$ 计算，本周 $E \\approx 0.41$，上周为 0.36。

## 三、完成的事项

1. 完成了季度报告初稿，并交给了王老师
2. 修复了数据同步的三个问题
3. 跑步 3 次，共 14.6 公里

## 四、下周计划

- [ ] 根据王老师的意见修改季度报告
- [ ] 周三下午留出两小时写代码
- [ ] 周六徒步

## 五、建议

周三的会议太集中，建议把其中一个挪到周四上午。晚上 23:00 后尽量不看工作消息，让压力指数继续回落。

$$\\bar{s} = \\frac{1}{7}\\sum_{d=1}^{7} s_d = 38$$

以上，祝周末愉快！`,
  group: '我请日程助手先查一下。',
  groupChild: '明天 09:30 组会，14:00 项目评审，其余时间空闲。',
  groupAfter: '日程助手查到了：明天上午 9:30 组会，下午 2 点项目评审，其余时间空闲。需要的话我可以帮你在空档里安排专注时间。',
} as const;
