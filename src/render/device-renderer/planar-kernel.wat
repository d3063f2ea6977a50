;; The compose workers' 128-bit SIMD kernels, held by the tests to their script twins:
;; - rows: canvas pixels to 4:2:0 planes, eight pixels of two rows at a time, the arithmetic of
;;   pixelRowsToI420 in planar-frames.ts (full-range BT.709 in 8-bit fixed point, chroma from the rounded
;;   mean of each 2 x 2 block);
;; - look: a chain of colour matrices on RGBA pixels, four at a time in 32-bit floats, clamped after each
;;   step, the arithmetic of gradePixelsExact in look.ts.
(module
  (memory (export "memory") 1)

  ;; Rows [0, rows) of a strip of 32-bit pixels at $src (red at bit $rs, blue at bit $bs), $width a multiple
  ;; of 8 and $rows even, into Y at $y (stride $width) and U and V at $u and $v (stride $width / 2).
  (func (export "rows")
    (param $src i32) (param $width i32) (param $rows i32) (param $rs i32) (param $bs i32)
    (param $y i32) (param $u i32) (param $v i32)
    (local $r i32) (local $x i32) (local $top i32) (local $bottom i32) (local $stride i32)
    (local $a0 v128) (local $a1 v128) (local $b0 v128) (local $b1 v128)
    (local $rt v128) (local $gt v128) (local $bt v128) (local $rb v128) (local $gb v128) (local $bb v128)
    (local $cr v128) (local $cg v128) (local $cb v128) (local $cu v128) (local $cv v128)
    (local.set $stride (i32.shl (local.get $width) (i32.const 2)))
    (block $rows_done
      (loop $row
        (br_if $rows_done (i32.ge_u (local.get $r) (local.get $rows)))
        (local.set $x (i32.const 0))
        (block $cols_done
          (loop $col
            (br_if $cols_done (i32.ge_u (local.get $x) (local.get $width)))
            (local.set $top (i32.add (local.get $src) (i32.shl (local.get $x) (i32.const 2))))
            (local.set $bottom (i32.add (local.get $top) (local.get $stride)))
            (local.set $a0 (v128.load (local.get $top)))
            (local.set $a1 (v128.load offset=16 (local.get $top)))
            (local.set $b0 (v128.load (local.get $bottom)))
            (local.set $b1 (v128.load offset=16 (local.get $bottom)))
            ;; channels of the eight pixels of each row as 16-bit lanes
            (local.set $rt (i16x8.narrow_i32x4_u
              (v128.and (i32x4.shr_u (local.get $a0) (local.get $rs)) (v128.const i32x4 255 255 255 255))
              (v128.and (i32x4.shr_u (local.get $a1) (local.get $rs)) (v128.const i32x4 255 255 255 255))))
            (local.set $gt (i16x8.narrow_i32x4_u
              (v128.and (i32x4.shr_u (local.get $a0) (i32.const 8)) (v128.const i32x4 255 255 255 255))
              (v128.and (i32x4.shr_u (local.get $a1) (i32.const 8)) (v128.const i32x4 255 255 255 255))))
            (local.set $bt (i16x8.narrow_i32x4_u
              (v128.and (i32x4.shr_u (local.get $a0) (local.get $bs)) (v128.const i32x4 255 255 255 255))
              (v128.and (i32x4.shr_u (local.get $a1) (local.get $bs)) (v128.const i32x4 255 255 255 255))))
            (local.set $rb (i16x8.narrow_i32x4_u
              (v128.and (i32x4.shr_u (local.get $b0) (local.get $rs)) (v128.const i32x4 255 255 255 255))
              (v128.and (i32x4.shr_u (local.get $b1) (local.get $rs)) (v128.const i32x4 255 255 255 255))))
            (local.set $gb (i16x8.narrow_i32x4_u
              (v128.and (i32x4.shr_u (local.get $b0) (i32.const 8)) (v128.const i32x4 255 255 255 255))
              (v128.and (i32x4.shr_u (local.get $b1) (i32.const 8)) (v128.const i32x4 255 255 255 255))))
            (local.set $bb (i16x8.narrow_i32x4_u
              (v128.and (i32x4.shr_u (local.get $b0) (local.get $bs)) (v128.const i32x4 255 255 255 255))
              (v128.and (i32x4.shr_u (local.get $b1) (local.get $bs)) (v128.const i32x4 255 255 255 255))))
            ;; Y = (54 R + 183 G + 19 B + 128) >> 8; the sum stays below 65536, so 16-bit lanes hold it
            (v128.store64_lane 0
              (i32.add (local.get $y) (local.get $x))
              (i8x16.narrow_i16x8_u
                (i16x8.shr_u
                  (i16x8.add
                    (i16x8.add
                      (i16x8.mul (local.get $rt) (v128.const i16x8 54 54 54 54 54 54 54 54))
                      (i16x8.mul (local.get $gt) (v128.const i16x8 183 183 183 183 183 183 183 183)))
                    (i16x8.add
                      (i16x8.mul (local.get $bt) (v128.const i16x8 19 19 19 19 19 19 19 19))
                      (v128.const i16x8 128 128 128 128 128 128 128 128)))
                  (i32.const 8))
                (v128.const i64x2 0 0)))
            (v128.store64_lane 0
              (i32.add (i32.add (local.get $y) (local.get $width)) (local.get $x))
              (i8x16.narrow_i16x8_u
                (i16x8.shr_u
                  (i16x8.add
                    (i16x8.add
                      (i16x8.mul (local.get $rb) (v128.const i16x8 54 54 54 54 54 54 54 54))
                      (i16x8.mul (local.get $gb) (v128.const i16x8 183 183 183 183 183 183 183 183)))
                    (i16x8.add
                      (i16x8.mul (local.get $bb) (v128.const i16x8 19 19 19 19 19 19 19 19))
                      (v128.const i16x8 128 128 128 128 128 128 128 128)))
                  (i32.const 8))
                (v128.const i64x2 0 0)))
            ;; the four 2 x 2 blocks: (sum + 2) >> 2 of each channel, in 32-bit lanes
            (local.set $cr (i32x4.shr_u
              (i32x4.add
                (i32x4.extadd_pairwise_i16x8_u (i16x8.add (local.get $rt) (local.get $rb)))
                (v128.const i32x4 2 2 2 2))
              (i32.const 2)))
            (local.set $cg (i32x4.shr_u
              (i32x4.add
                (i32x4.extadd_pairwise_i16x8_u (i16x8.add (local.get $gt) (local.get $gb)))
                (v128.const i32x4 2 2 2 2))
              (i32.const 2)))
            (local.set $cb (i32x4.shr_u
              (i32x4.add
                (i32x4.extadd_pairwise_i16x8_u (i16x8.add (local.get $bt) (local.get $bb)))
                (v128.const i32x4 2 2 2 2))
              (i32.const 2)))
            ;; U = (-29 R - 99 G + 128 B + 32768) >> 8, V = (128 R - 116 G - 12 B + 32768) >> 8
            (local.set $cu (i32x4.shr_s
              (i32x4.add
                (i32x4.sub
                  (i32x4.shl (local.get $cb) (i32.const 7))
                  (i32x4.add
                    (i32x4.mul (local.get $cr) (v128.const i32x4 29 29 29 29))
                    (i32x4.mul (local.get $cg) (v128.const i32x4 99 99 99 99))))
                (v128.const i32x4 32768 32768 32768 32768))
              (i32.const 8)))
            (local.set $cv (i32x4.shr_s
              (i32x4.add
                (i32x4.sub
                  (i32x4.shl (local.get $cr) (i32.const 7))
                  (i32x4.add
                    (i32x4.mul (local.get $cg) (v128.const i32x4 116 116 116 116))
                    (i32x4.mul (local.get $cb) (v128.const i32x4 12 12 12 12))))
                (v128.const i32x4 32768 32768 32768 32768))
              (i32.const 8)))
            ;; bytes U0..U3 V0..V3 in the low half
            (local.set $cu (i8x16.narrow_i16x8_u
              (i16x8.narrow_i32x4_u (local.get $cu) (local.get $cv))
              (v128.const i64x2 0 0)))
            (v128.store32_lane 0
              (i32.add (local.get $u) (i32.shr_u (local.get $x) (i32.const 1)))
              (local.get $cu))
            (v128.store32_lane 1
              (i32.add (local.get $v) (i32.shr_u (local.get $x) (i32.const 1)))
              (local.get $cu))
            (local.set $x (i32.add (local.get $x) (i32.const 8)))
            (br $col)))
        (local.set $src (i32.add (local.get $src) (i32.shl (local.get $stride) (i32.const 1))))
        (local.set $y (i32.add (local.get $y) (i32.shl (local.get $width) (i32.const 1))))
        (local.set $u (i32.add (local.get $u) (i32.shr_u (local.get $width) (i32.const 1))))
        (local.set $v (i32.add (local.get $v) (i32.shr_u (local.get $width) (i32.const 1))))
        (local.set $r (i32.add (local.get $r) (i32.const 2)))
        (br $row))))

  ;; The look on $n RGBA pixels at $px ($n a multiple of 4), in place. $steps holds $count steps of 12 floats
  ;; on the 0..255 scale, row by row: three factors and an offset for each of red, green and blue. Each step
  ;; is clamped to 0..255; the result is rounded half up and alpha is kept.
  (func (export "look") (param $px i32) (param $n i32) (param $steps i32) (param $count i32)
    (local $end i32) (local $k i32) (local $s i32)
    (local $p v128) (local $r v128) (local $g v128) (local $b v128) (local $r2 v128) (local $g2 v128)
    (local.set $end (i32.add (local.get $px) (i32.shl (local.get $n) (i32.const 2))))
    (block $done
      (loop $pixels
        (br_if $done (i32.ge_u (local.get $px) (local.get $end)))
        (local.set $p (v128.load (local.get $px)))
        (local.set $r (f32x4.convert_i32x4_u
          (v128.and (local.get $p) (v128.const i32x4 255 255 255 255))))
        (local.set $g (f32x4.convert_i32x4_u
          (v128.and (i32x4.shr_u (local.get $p) (i32.const 8)) (v128.const i32x4 255 255 255 255))))
        (local.set $b (f32x4.convert_i32x4_u
          (v128.and (i32x4.shr_u (local.get $p) (i32.const 16)) (v128.const i32x4 255 255 255 255))))
        (local.set $k (local.get $steps))
        (local.set $s (i32.const 0))
        (block $chain_done
          (loop $chain
            (br_if $chain_done (i32.ge_u (local.get $s) (local.get $count)))
            (local.set $r2 (f32x4.pmin (v128.const f32x4 255 255 255 255) (f32x4.pmax (v128.const f32x4 0 0 0 0)
              (f32x4.add
                (f32x4.add
                  (f32x4.mul (local.get $r) (v128.load32_splat (local.get $k)))
                  (f32x4.mul (local.get $g) (v128.load32_splat offset=4 (local.get $k))))
                (f32x4.add
                  (f32x4.mul (local.get $b) (v128.load32_splat offset=8 (local.get $k)))
                  (v128.load32_splat offset=12 (local.get $k)))))))
            (local.set $g2 (f32x4.pmin (v128.const f32x4 255 255 255 255) (f32x4.pmax (v128.const f32x4 0 0 0 0)
              (f32x4.add
                (f32x4.add
                  (f32x4.mul (local.get $r) (v128.load32_splat offset=16 (local.get $k)))
                  (f32x4.mul (local.get $g) (v128.load32_splat offset=20 (local.get $k))))
                (f32x4.add
                  (f32x4.mul (local.get $b) (v128.load32_splat offset=24 (local.get $k)))
                  (v128.load32_splat offset=28 (local.get $k)))))))
            (local.set $b (f32x4.pmin (v128.const f32x4 255 255 255 255) (f32x4.pmax (v128.const f32x4 0 0 0 0)
              (f32x4.add
                (f32x4.add
                  (f32x4.mul (local.get $r) (v128.load32_splat offset=32 (local.get $k)))
                  (f32x4.mul (local.get $g) (v128.load32_splat offset=36 (local.get $k))))
                (f32x4.add
                  (f32x4.mul (local.get $b) (v128.load32_splat offset=40 (local.get $k)))
                  (v128.load32_splat offset=44 (local.get $k)))))))
            (local.set $r (local.get $r2))
            (local.set $g (local.get $g2))
            (local.set $k (i32.add (local.get $k) (i32.const 48)))
            (local.set $s (i32.add (local.get $s) (i32.const 1)))
            (br $chain)))
        (v128.store (local.get $px)
          (v128.or
            (v128.or
              (i32x4.trunc_sat_f32x4_u (f32x4.add (local.get $r) (v128.const f32x4 0.5 0.5 0.5 0.5)))
              (i32x4.shl
                (i32x4.trunc_sat_f32x4_u (f32x4.add (local.get $g) (v128.const f32x4 0.5 0.5 0.5 0.5)))
                (i32.const 8)))
            (v128.or
              (i32x4.shl
                (i32x4.trunc_sat_f32x4_u (f32x4.add (local.get $b) (v128.const f32x4 0.5 0.5 0.5 0.5)))
                (i32.const 16))
              (v128.and (local.get $p) (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000)))))
        (local.set $px (i32.add (local.get $px) (i32.const 16)))
        (br $pixels))))
)
