declare module "wink-naive-bayes-text-classifier" {
  interface NaiveBayesTextClassifier {
    learn(input: string[], label: string): boolean;
    consolidate(): boolean;
    computeOdds(input: string[]): [string, number][];
    defineConfig(cfg: { considerOnlyPresence?: boolean; smoothingFactor?: number }): boolean;
    definePrepTasks(tasks: ((input: unknown) => unknown)[]): number;
  }
  export default function naiveBayesTextClassifier(): NaiveBayesTextClassifier;
}
