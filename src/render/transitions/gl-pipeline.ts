// The one WebGL 1 pipeline of the page, shared by the render and the stage preview. Each composite is
// self-contained (resize, upload, draw, copy out) so callers may alternate on it without a lock.
import type { TransitionImageSource, TransitionTarget } from '../../types/transitions.ts';
import { FRAGMENT_SHADER, VERTEX_SHADER } from './shader.ts';

type PipelineCanvas = HTMLCanvasElement | OffscreenCanvas;

interface GlState {
  failed: boolean;
  canvas: PipelineCanvas | null;
  gl: WebGLRenderingContext | null;
  program: WebGLProgram | null;
  textures: [WebGLTexture, WebGLTexture] | null;
  uFrom: WebGLUniformLocation | null;
  uTo: WebGLUniformLocation | null;
  uProgress: WebGLUniformLocation | null;
  uMode: WebGLUniformLocation | null;
}

export interface GlCompositor {
  /** Draws one frame on the GPU; false when the frame has to be drawn another way. */
  composite(
    target: TransitionTarget,
    width: number,
    height: number,
    progress: number,
    modeIndex: number,
    from: TransitionImageSource,
    to: TransitionImageSource,
  ): boolean;
}

/** An off-screen canvas where the browser has one, else a canvas element that is never attached. */
export function makePipelineCanvas(width: number, height: number): PipelineCanvas | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

const CONTEXT_OPTIONS: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: true,
};

function compileShader(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS)) return shader;
  gl.deleteShader(shader);
  return null;
}

function createTexture(gl: WebGLRenderingContext): WebGLTexture {
  const texture = gl.createTexture();
  if (!texture) throw new Error('no texture');
  gl.bindTexture(gl.TEXTURE_2D, texture);
  // Clamped, linear and without mipmaps, frames of any size are complete WebGL 1 textures.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  return texture;
}

const QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]);

function setUp(state: GlState, canvas: PipelineCanvas): void {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the canvas union's overloads resolve differently from one lint program to the next
  const gl = canvas.getContext('webgl', CONTEXT_OPTIONS) as WebGLRenderingContext | null;
  if (!gl) throw new Error('no WebGL');
  const vs = compileShader(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fs = compileShader(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  if (!vs || !fs) throw new Error('shader did not compile');
  const program = gl.createProgram();
  if (!program) throw new Error('no program');
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error('program did not link');
  gl.useProgram(program);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, QUAD, gl.STATIC_DRAW);
  const aPos = gl.getAttribLocation(program, 'a_pos');
  if (aPos < 0) throw new Error('no a_pos');
  gl.enableVertexAttribArray(aPos);
  gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);
  state.textures = [createTexture(gl), createTexture(gl)];
  state.uFrom = gl.getUniformLocation(program, 'u_from');
  state.uTo = gl.getUniformLocation(program, 'u_to');
  state.uProgress = gl.getUniformLocation(program, 'u_progress');
  state.uMode = gl.getUniformLocation(program, 'u_mode');
  state.canvas = canvas;
  state.gl = gl;
  state.program = program;
}

function upload(gl: WebGLRenderingContext, unit: number, texture: WebGLTexture, source: TransitionImageSource): void {
  gl.activeTexture(gl.TEXTURE0 + unit);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source as TexImageSource);
}

export function createGlCompositor(makeCanvas: typeof makePipelineCanvas = makePipelineCanvas): GlCompositor {
  let state: GlState | null = null;

  function markFailed(): null {
    if (state) state.failed = true;
    else state = { failed: true } as GlState;
    return null;
  }

  /** The pipeline at width × height, or none once a set-up failed or the context was lost. */
  function ensureGlPipeline(width: number, height: number): GlState | null {
    if (state?.failed) return null;
    if (!state) {
      state = {
        failed: false,
        canvas: null,
        gl: null,
        program: null,
        textures: null,
        uFrom: null,
        uTo: null,
        uProgress: null,
        uMode: null,
      };
      try {
        const canvas = makeCanvas(width, height);
        if (!canvas) return markFailed();
        setUp(state, canvas);
      } catch {
        return markFailed();
      }
    }
    // A lost context draws nothing and raises nothing; blank frames must never reach the encoder.
    if (!state.gl || state.gl.isContextLost()) return markFailed();
    if (state.canvas && (state.canvas.width !== width || state.canvas.height !== height)) {
      state.canvas.width = width;
      state.canvas.height = height;
    }
    return state;
  }

  return {
    composite(target, width, height, progress, modeIndex, from, to) {
      const pipe = ensureGlPipeline(width, height);
      if (!pipe?.gl || !pipe.canvas || !pipe.textures) return false;
      const { gl } = pipe;
      try {
        gl.viewport(0, 0, width, height);
        gl.useProgram(pipe.program);
        gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
        gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
        upload(gl, 0, pipe.textures[0], from);
        gl.uniform1i(pipe.uFrom, 0);
        upload(gl, 1, pipe.textures[1], to);
        gl.uniform1i(pipe.uTo, 1);
        gl.uniform1f(pipe.uProgress, progress);
        gl.uniform1i(pipe.uMode, modeIndex);
        gl.drawArrays(gl.TRIANGLES, 0, 6);
        if (gl.isContextLost()) {
          markFailed();
          return false;
        }
        target.drawImage(pipe.canvas, 0, 0, width, height);
        return true;
      } catch {
        return false;
      }
    },
  };
}
