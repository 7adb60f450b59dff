declare module "wink-naive-bayes-text-classifier" {
  export interface NaiveBayesTextClassifier {
    exportJSON(): string;
    importJSON(json: string): boolean;
    learn(input: string[], label: string): boolean;
    consolidate(): boolean;
    computeOdds(input: string[]): [string, number][];
    defineConfig(cfg: { considerOnlyPresence?: boolean; smoothingFactor?: number }): boolean;
    definePrepTasks(tasks: ((input: unknown) => unknown)[]): number;
  }
  export default function naiveBayesTextClassifier(): NaiveBayesTextClassifier;
}
