/**
 * "BG Remove Object" on real cut-outs: photographed objects and animals with their own alpha
 * (fixtures/cutouts) set over real photos, some softened as a lens would, so the true mask is
 * known. Alpha of at least 128 counts as kept. IoU and boundary F-score of the job against the
 * cut-out it used before (classicalSubject.ts), in the same run on the same uploads.
 */
import { cases, classicalAlpha, composite, objectJobAlpha, SIDE } from './cutoutSupport.ts';
import { mean } from './imageMetrics.ts';
import { boundaryF, iou } from './maskMetrics.ts';

// At 512 the job cuts a 256-pixel copy and redoes the edge at full size; the fixtures are scaled
// up for it (at most 200 pixels long), so their edges are a little soft there.
for (const side of [SIDE, 2 * SIDE]) {
  const rows: number[][] = [];
  console.log(`\nCut-outs of real objects over real photos (${String(side)} x ${String(side)}):`);
  console.log(['photo', 'IoU job', 'IoU before', 'F job', 'F before'].join('\t'));
  for (const c of cases) {
    const { name, jpeg, truth } = await composite(c, side);
    const job = await objectJobAlpha(jpeg);
    const before = await classicalAlpha(jpeg);
    const row = [
      iou(job, truth),
      iou(before, truth),
      boundaryF(job, truth, side, side),
      boundaryF(before, truth, side, side),
    ];
    rows.push(row);
    console.log([name, ...row.map((v) => v.toFixed(3))].join('\t'));
  }
  const means = [0, 1, 2, 3].map((i) => mean(rows.map((r) => r[i] ?? 0)));
  console.log(['mean', ...means.map((v) => v.toFixed(3))].join('\t'));
  const worst = Math.min(...rows.map((r) => r[0] ?? 0));
  console.log(
    `Object job at ${String(side)}: mean IoU ${(means[0] ?? 0).toFixed(3)} vs before ${(means[1] ?? 0).toFixed(3)}, worst ${worst.toFixed(3)} (target 0.80: ${(means[0] ?? 0) >= 0.8 ? 'met' : 'NOT met'}); boundary F ${(means[2] ?? 0).toFixed(3)} vs ${(means[3] ?? 0).toFixed(3)}`,
  );
}
