import type * as LiteRtModule from '@litertjs/core';
import { fitBatch } from './batch';
import type { TfliteInterpreter, TfliteRuntime } from './types';

export type LiteRtLibrary = typeof LiteRtModule;

/**
 * The TensorFlow Lite facility over LiteRT.js (the runtime compiled to WebAssembly, on its
 * XNNPack CPU path, or its WebGPU one when `accelerator` says so and the library has a WebGPU
 * device). `library` gives the loaded library (its WebAssembly module ready);
 * `readAsset` gives the bytes of an app asset. LiteRT.js has no input resize: a model whose
 * batch is larger than the input's gets zero rows appended (see fitBatch).
 */
export function liteRtRuntime(
  library: () => Promise<LiteRtLibrary>,
  readAsset: (name: string) => Promise<Uint8Array>,
  accelerator: 'wasm' | 'webgpu' = 'wasm',
): TfliteRuntime {
  return {
    async load(model) {
      const lib = await library();
      const bytes = typeof model === 'string' ? await readAsset(model) : model;
      const compiled = await lib.loadAndCompile(bytes, { accelerator });
      const inputs = compiled.getInputDetails();
      const outputs = compiled.getOutputDetails();
      if (inputs.length !== 1 || outputs.length < 1) {
        compiled.delete();
        throw new Error(`a model of ${inputs.length} inputs and ${outputs.length} outputs`);
      }
      const inputShape = Object.freeze(Array.from(inputs[0].shape));
      const outputShape = Object.freeze(Array.from(outputs[0].shape));
      const rowSize = outputShape.slice(1).reduce((a, b) => a * b, 1);
      return {
        inputShape,
        outputShape,
        async run(input, shape) {
          const { data, rows } = fitBatch(input, shape, inputShape);
          const tensor = new lib.Tensor(data, [...inputShape]);
          let results: LiteRtModule.Tensor[] = [];
          try {
            results = await compiled.run(tensor);
            // On the GPU the output stays in GPU memory until it is brought back.
            if (results[0].accelerator !== 'wasm') results[0] = await results[0].moveTo('wasm');
            const out = results[0].toTypedArray();
            if (!(out instanceof Float32Array)) throw new TypeError('output is not float32');
            return out.slice(0, rows * rowSize);
          } finally {
            tensor.delete();
            for (const r of results) r.delete();
          }
        },
      } satisfies TfliteInterpreter;
    },
  } satisfies TfliteRuntime;
}
