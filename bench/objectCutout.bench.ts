/**
 * "BG Remove Object" on real cut-outs: photographed objects and animals with their own alpha
 * (fixtures/cutouts) set over real photos, some softened as a lens would, so the true mask is
 * known. Alpha of at least 128 counts as kept. IoU and boundary F-score of the job against the
 * cut-out it used before (classicalSubject.ts), in the same run on the same uploads.
 */
import { cases, classicalAlpha, composite, objectJobAlpha, SIDE } from './cutoutSupport.ts';
import { mean } from './imageMetrics.ts';
import { boundaryF, iou } from './maskMetrics.ts';

const rows: number[][] = [];
console.log(`Cut-outs of real objects over real photos (${String(SIDE)} x ${String(SIDE)}):`);
console.log(['photo', 'IoU job', 'IoU before', 'F job', 'F before'].join('\t'));
for (const c of cases) {
  const { name, jpeg, truth } = await composite(c);
  const job = await objectJobAlpha(jpeg);
  const before = await classicalAlpha(jpeg);
  const row = [
    iou(job, truth),
    iou(before, truth),
    boundaryF(job, truth, SIDE, SIDE),
    boundaryF(before, truth, SIDE, SIDE),
  ];
  rows.push(row);
  console.log([name, ...row.map((v) => v.toFixed(3))].join('\t'));
}
const means = [0, 1, 2, 3].map((i) => mean(rows.map((r) => r[i] ?? 0)));
console.log(['mean', ...means.map((v) => v.toFixed(3))].join('\t'));
const worst = Math.min(...rows.map((r) => r[0] ?? 0));
console.log(
  `Object job: mean IoU ${(means[0] ?? 0).toFixed(3)} vs before ${(means[1] ?? 0).toFixed(3)}, worst ${worst.toFixed(3)} (target 0.80: ${(means[0] ?? 0) >= 0.8 ? 'met' : 'NOT met'}); boundary F ${(means[2] ?? 0).toFixed(3)} vs ${(means[3] ?? 0).toFixed(3)}`,
);
