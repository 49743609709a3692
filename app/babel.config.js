module.exports = function (api) {
  // Under jest (NODE_ENV=test) modules are CommonJS, so `import()` of a screen's part loaded on
  // demand becomes a require; the bundler splits such imports into chunks itself.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
