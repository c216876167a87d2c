;; The table passes of the effects fast path, over pixels in this module's memory.
;;
;; Each kernel computes the sums of the JS kernel of the same name operation for operation: the
;; same table loads, the same additions in the same order, the same negation and product. Wasm's
;; f64 arithmetic is IEEE double arithmetic without fused multiply-add, so the sums are bit for
;; bit those of JS. From a sum x the kernels go to their result table by a different, shorter
;; step than JS's, to an entry holding the same byte.
;;
;; Pixels are 32-bit little-endian words (red in the low byte, alpha in the high byte), n of them
;; from byte offset $p. Tables are given by byte offset: doubles for the products, 32-bit entries
;; already shifted into their channel's place for the results. A result table here is indexed by
;; floor(2 x) and passed at the address of its entry for 0 (negative indices lie below it); entry
;; j holds the byte for round(x) = ceil(j / 2), as all negative results clamp to 0 anyway. Every
;; sum lies in the range its result table was built for.
(module
  (memory (export "memory") 1)

  ;; Each result's table index, written out in every kernel (a call per result made them twice
  ;; as slow): floor(2 x), which is even for a fraction below one half and odd from one half on.
  ;; 2 x is exact, and so is adding 1.5 * 2^52 to the whole number floor(2 x) (far below 2^51),
  ;; which leaves it in the low bits of the sum as a 32-bit two's complement number.

  ;; Sepia. For a byte v the products sit at $m + 96 v: red's three at +0, +8, +16, green's at
  ;; +32 ..., blue's at +64 ... Result k is ((red's k + green's k) + blue's k).
  (func (export "matrix")
    (param $p i32) (param $n i32) (param $m i32)
    (param $tr i32) (param $tg i32) (param $tb i32)
    (local $end i32) (local $px i32) (local $r i32) (local $g i32) (local $b i32)
    (local $x f64) (local $i i32) (local $out i32)
    (local.set $end (i32.add (local.get $p) (i32.shl (local.get $n) (i32.const 2))))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $px (i32.load (local.get $p)))
        (local.set $r (i32.add (local.get $m)
          (i32.mul (i32.and (local.get $px) (i32.const 255)) (i32.const 96))))
        (local.set $g (i32.add (local.get $m)
          (i32.mul (i32.and (i32.shr_u (local.get $px) (i32.const 8)) (i32.const 255)) (i32.const 96))))
        (local.set $b (i32.add (local.get $m)
          (i32.mul (i32.and (i32.shr_u (local.get $px) (i32.const 16)) (i32.const 255)) (i32.const 96))))
        (local.set $out (i32.and (local.get $px) (i32.const 0xff000000)))

        (local.set $x (f64.add (f64.add
          (f64.load (local.get $r)) (f64.load offset=32 (local.get $g))) (f64.load offset=64 (local.get $b))))
        (local.set $i (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.floor (f64.add (local.get $x) (local.get $x))) (f64.const 6755399441055744)))))
        (local.set $out (i32.or (local.get $out)
          (i32.load (i32.add (local.get $tr) (i32.shl (local.get $i) (i32.const 2))))))

        (local.set $x (f64.add (f64.add
          (f64.load offset=8 (local.get $r)) (f64.load offset=40 (local.get $g))) (f64.load offset=72 (local.get $b))))
        (local.set $i (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.floor (f64.add (local.get $x) (local.get $x))) (f64.const 6755399441055744)))))
        (local.set $out (i32.or (local.get $out)
          (i32.load (i32.add (local.get $tg) (i32.shl (local.get $i) (i32.const 2))))))

        (local.set $x (f64.add (f64.add
          (f64.load offset=16 (local.get $r)) (f64.load offset=48 (local.get $g))) (f64.load offset=80 (local.get $b))))
        (local.set $i (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.floor (f64.add (local.get $x) (local.get $x))) (f64.const 6755399441055744)))))
        (local.set $out (i32.or (local.get $out)
          (i32.load (i32.add (local.get $tb) (i32.shl (local.get $i) (i32.const 2))))))

        (i32.store (local.get $p) (local.get $out))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))

  ;; Saturation. For a byte v, $w + 64 v holds red's weight and kept part at +0 and +8, green's
  ;; at +16 and +24, blue's at +32 and +40. s = (-((wr + wg) + wb)) * a; result k is s + kept k.
  (func (export "saturation")
    (param $p i32) (param $n i32) (param $w i32) (param $a f64)
    (param $tr i32) (param $tg i32) (param $tb i32)
    (local $end i32) (local $px i32) (local $r i32) (local $g i32) (local $b i32)
    (local $s f64) (local $x f64) (local $i i32) (local $out i32)
    (local.set $end (i32.add (local.get $p) (i32.shl (local.get $n) (i32.const 2))))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $px (i32.load (local.get $p)))
        (local.set $r (i32.add (local.get $w)
          (i32.shl (i32.and (local.get $px) (i32.const 255)) (i32.const 6))))
        (local.set $g (i32.add (local.get $w)
          (i32.shl (i32.and (i32.shr_u (local.get $px) (i32.const 8)) (i32.const 255)) (i32.const 6))))
        (local.set $b (i32.add (local.get $w)
          (i32.shl (i32.and (i32.shr_u (local.get $px) (i32.const 16)) (i32.const 255)) (i32.const 6))))
        (local.set $out (i32.and (local.get $px) (i32.const 0xff000000)))
        (local.set $s (f64.mul (f64.neg (f64.add (f64.add
          (f64.load (local.get $r)) (f64.load offset=16 (local.get $g))) (f64.load offset=32 (local.get $b))))
          (local.get $a)))

        (local.set $x (f64.add (local.get $s) (f64.load offset=8 (local.get $r))))
        (local.set $i (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.floor (f64.add (local.get $x) (local.get $x))) (f64.const 6755399441055744)))))
        (local.set $out (i32.or (local.get $out)
          (i32.load (i32.add (local.get $tr) (i32.shl (local.get $i) (i32.const 2))))))

        (local.set $x (f64.add (local.get $s) (f64.load offset=24 (local.get $g))))
        (local.set $i (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.floor (f64.add (local.get $x) (local.get $x))) (f64.const 6755399441055744)))))
        (local.set $out (i32.or (local.get $out)
          (i32.load (i32.add (local.get $tg) (i32.shl (local.get $i) (i32.const 2))))))

        (local.set $x (f64.add (local.get $s) (f64.load offset=40 (local.get $b))))
        (local.set $i (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.floor (f64.add (local.get $x) (local.get $x))) (f64.const 6755399441055744)))))
        (local.set $out (i32.or (local.get $out)
          (i32.load (i32.add (local.get $tb) (i32.shl (local.get $i) (i32.const 2))))))

        (i32.store (local.get $p) (local.get $out))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))

  ;; Grey. For a byte v, $t + 24 v holds red's, green's and blue's product; v = (r + g) + b, and
  ;; one result table, $o, yields all three channels.
  (func (export "grey")
    (param $p i32) (param $n i32) (param $t i32) (param $o i32)
    (local $end i32) (local $px i32) (local $x f64) (local $i i32)
    (local.set $end (i32.add (local.get $p) (i32.shl (local.get $n) (i32.const 2))))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $px (i32.load (local.get $p)))
        (local.set $x (f64.add (f64.add
          (f64.load (i32.add (local.get $t)
            (i32.mul (i32.and (local.get $px) (i32.const 255)) (i32.const 24))))
          (f64.load offset=8 (i32.add (local.get $t)
            (i32.mul (i32.and (i32.shr_u (local.get $px) (i32.const 8)) (i32.const 255)) (i32.const 24)))))
          (f64.load offset=16 (i32.add (local.get $t)
            (i32.mul (i32.and (i32.shr_u (local.get $px) (i32.const 16)) (i32.const 255)) (i32.const 24))))))
        (local.set $i (i32.wrap_i64 (i64.reinterpret_f64 (f64.add
          (f64.floor (f64.add (local.get $x) (local.get $x))) (f64.const 6755399441055744)))))
        (i32.store (local.get $p) (i32.or
          (i32.and (local.get $px) (i32.const 0xff000000))
          (i32.load (i32.add (local.get $o) (i32.shl (local.get $i) (i32.const 2))))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))

  ;; Per-channel tables: $rg yields red and green from the low 16 bits, $b blue (already shifted).
  (func (export "luts")
    (param $p i32) (param $n i32) (param $rg i32) (param $b i32)
    (local $end i32) (local $px i32)
    (local.set $end (i32.add (local.get $p) (i32.shl (local.get $n) (i32.const 2))))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $px (i32.load (local.get $p)))
        (i32.store (local.get $p) (i32.or (i32.or
          (i32.and (local.get $px) (i32.const 0xff000000))
          (i32.load16_u (i32.add (local.get $rg)
            (i32.shl (i32.and (local.get $px) (i32.const 0xffff)) (i32.const 1)))))
          (i32.load (i32.add (local.get $b)
            (i32.shl (i32.and (i32.shr_u (local.get $px) (i32.const 16)) (i32.const 255)) (i32.const 2))))))
        (local.set $p (i32.add (local.get $p) (i32.const 4)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))
)
