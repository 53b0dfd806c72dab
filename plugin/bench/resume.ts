// A resume content document of a given length in characters, Chinese text as the app writes it.

const sentences = [
  '负责公司核心交易系统的架构设计与性能优化，带领五人小组完成服务拆分。',
  '主导数据平台建设，日处理订单记录超过两千万条，查询延迟降低百分之六十。',
  '参与校园招聘与新人培养，编写内部技术文档三十余篇。',
  '熟悉分布式缓存、消息队列与容器编排，具备线上故障排查经验。',
];

/**
 * Adds work entries until the serialised document reaches the length, then cuts it to size. The
 * length is in UTF-16 units and counts the JSON syntax too. The cut usually falls inside an entry,
 * so the result is text for the cipher and need not parse as JSON.
 */
export function benchResume(length: number): string {
  const modules: object[] = [];
  let index = 0;
  const document = () => JSON.stringify({ type: 'resume_content', version: '2.1.0', modules });
  while (document().length < length) {
    modules.push({ id: 1000 + index, type: 'work', title: '工作经历', isDisplay: '1', list: [{ id: 5000 + index, company: `公司${index}`, summary: sentences[index % sentences.length] }] });
    index += 1;
  }
  const text = document();
  return text.length > length ? text.slice(0, length) : text;
}

export interface BenchTimes {
  initMs: number;
  encryptMs: number[];
  decryptMs: number[];
}

export function summarise(label: string, length: number, times: BenchTimes): string {
  // Sorts a copy, because the first sample is still read from the original order. With an even
  // count it takes the upper middle value: of 20 samples, the eleventh smallest.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  const format = (value: number) => value.toFixed(1).padStart(7) + ' ms';
  return [
    `${label}: ${length} characters, ${times.encryptMs.length} rounds`,
    `  init                          ${format(times.initMs)}`,
    `  encryptText (compress) median ${format(median(times.encryptMs))}   first ${format(times.encryptMs[0] ?? NaN)}`,
    `  decryptText (compress) median ${format(median(times.decryptMs))}   first ${format(times.decryptMs[0] ?? NaN)}`,
  ].join('\n');
}
